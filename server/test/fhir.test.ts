/*
 * Exports a patient's record over HTTP and checks the bundle twice: against the FHIR rules with a
 * validator, and against what the same patient sees on other endpoints. The shared check
 * assertSound covers what must hold for a full and for an empty record alike; each test then adds
 * its own expectations. Each test starts its own server and closes it in a finally block, so a
 * failure leaves none running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Fhir } from 'fhir';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

const fhir = new Fhir();

/** Every `reference` anywhere in a resource. */
function references(value: unknown, out: string[] = []): string[] {
  // Walks arrays and objects to any depth and collects into one shared list, which the recursive
  // calls pass along. Plain values end the walk, and null is ruled out by the truth test, since
  // its typeof is also object.
  if (Array.isArray(value)) for (const v of value) references(v, out);
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // Only a string counts as a reference; an object under that name is searched like any other
      // value.
      if (k === 'reference' && typeof v === 'string') out.push(v);
      else references(v, out);
    }
  }
  return out;
}

/** A bundle that the validator accepts and whose every reference names one of its entries. */
function assertSound(bundle: Json) {
  // With this option, a property the standard does not define is an error too, so a misspelt
  // member cannot slip through.
  const report = fhir.validate(bundle, { errorOnUnexpected: true });
  // Lesser messages, such as warnings, are let through. The errors are compared before the valid
  // flag, so that a failure prints what was wrong and not just false.
  const problems = report.messages?.filter((m) => m.severity === 'error') ?? [];
  assert.deepEqual(problems, [], 'the validator found errors');
  assert.equal(report.valid, true);
  assert.equal(bundle.resourceType, 'Bundle');
  assert.equal(bundle.type, 'document');
  // The full addresses serve twice: a set smaller than the entry list means two entries share one,
  // and each reference must be found in the set. A relative or outside reference therefore fails,
  // even if it would resolve elsewhere.
  const urls = new Set((bundle.entry as Json[]).map((e) => e.fullUrl));
  assert.equal(urls.size, bundle.entry.length, 'entries have distinct addresses');
  for (const r of references(bundle)) assert.ok(urls.has(r), `reference ${r} resolves inside the bundle`);
  // The standard wants the composition first in a document bundle; the patient in second place is
  // relied on below, by entry[1] here and by the slice(2) in the full record's test.
  const [composition, patient] = bundle.entry.map((e: Json) => e.resource);
  assert.equal(composition.resourceType, 'Composition');
  assert.equal(patient.resourceType, 'Patient');
  assert.equal(composition.subject.reference, bundle.entry[1].fullUrl);
}

const ofType = (bundle: Json, type: string) => (bundle.entry as Json[]).map((e) => e.resource).filter((r) => r.resourceType === type);

describe('the record in a standard form', () => {
  test('a full record: valid, every reference inside, only active links, only this patient', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const res = await s.call('GET', '/export/fhir', { token });
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^application\/fhir\+json/);
      const bundle = res.body;
      assertSound(bundle);

      const patient = ofType(bundle, 'Patient');
      assert.equal(patient.length, 1);
      assert.ok(patient[0].identifier.some((i: Json) => i.value === LAYLA.nationalId));
      // At least one of each kind, so that the checks further down do not pass merely because
      // there was nothing to compare.
      for (const type of ['AllergyIntolerance', 'Condition', 'MedicationStatement', 'Observation', 'Organization']) {
        assert.ok(ofType(bundle, type).length > 0, type);
      }

      // organisations: the active links, never the unlinked centre
      const links = ((await s.call('GET', '/organisations', { token })).body.links as Json[]).filter((l) => l.status === 'active');
      assert.deepEqual(new Set(ofType(bundle, 'Organization').map((o) => o.name)), new Set(links.map((l) => l.name)));
      // laboratory results: exactly those the results screen shows
      const shown = ((await s.call('GET', '/results', { token })).body.organisations as Json[]).flatMap((e) => e.data?.labs ?? []);
      const labs = ofType(bundle, 'Observation').filter((o) => o.category[0].coding[0].code === 'laboratory');
      assert.equal(labs.length, shown.length);
      const hba1c = labs.find((o) => o.code.text === 'HbA1c')!;
      // The local test name stays in code.text, while the coding carries the standard LOINC code,
      // so another system can recognise the test.
      assert.deepEqual(hba1c.code.coding[0], {
        system: 'http://loinc.org',
        code: '4548-4',
        display: 'Hemoglobin A1c/Hemoglobin.total in Blood',
      });
      assert.ok(labs.some((o) => o.interpretation?.[0].coding[0].code === 'HH'));
      assert.ok(
        labs.some((o) => typeof o.valueString === 'string'),
        'a culture keeps its words',
      );

      // home readings: blood pressure as a panel of its two values
      const vitals = ofType(bundle, 'Observation').filter((o) => o.category[0].coding[0].code === 'vital-signs');
      // The coding is optional here, since a reading without a standard code must not break the
      // search.
      const bp = vitals.find((o) => o.code.coding?.[0].code === '85354-9')!;
      assert.deepEqual(
        bp.component.map((c: Json) => c.code.coding[0].code),
        ['8480-6', '8462-4'],
      );
      assert.equal(bp.component[0].valueQuantity.code, 'mm[Hg]');
      for (const code of ['8867-4', '29463-7', '2339-0'])
        assert.ok(
          vitals.some((o) => o.code.coding?.[0].code === code),
          code,
        );

      // every entry is named by one section of the summary
      const named = new Set(bundle.entry[0].resource.section.flatMap((sec: Json) => (sec.entry ?? []).map((e: Json) => e.reference)));
      // Skips the composition and the patient, which hold the first two places. Organisations are
      // exempt, as they need not be listed in a section of their own.
      for (const e of bundle.entry.slice(2) as Json[]) {
        if (e.resource.resourceType !== 'Organization') assert.ok(named.has(e.fullUrl), `${e.resource.resourceType} in a section`);
      }

      // the validator is not a formality: the same bundle with one observation lacking its status fails
      const broken = structuredClone(bundle);
      delete (broken.entry as Json[]).find((e) => e.resource.resourceType === 'Observation')!.resource.status;
      assert.equal(fhir.validate(broken, { errorOnUnexpected: true }).valid, false);

      // nothing of another patient
      const text = JSON.stringify(bundle);
      // Searching the whole text finds another patient's details wherever they might sit, in a
      // display text as much as in an identifier.
      assert.ok(!text.includes('407770002') && !text.includes('Rana'));
    } finally {
      await s.close();
    }
  });

  test('an empty record is a valid bundle of the summary and the patient alone', async () => {
    const s = await startServer();
    try {
      const token = await signInCode(s, SAMI.phone);
      // Asked for in Arabic, so the validator also sees a bundle made for the other locale.
      const bundle = (await s.call('GET', '/export/fhir', { token, locale: 'ar' })).body;
      assertSound(bundle);
      assert.deepEqual(
        bundle.entry.map((e: Json) => e.resource.resourceType),
        ['Composition', 'Patient'],
      );
      // Each section stays in the summary and gives a reason for being empty; an empty entry list
      // would not do, as the member must be absent.
      for (const section of bundle.entry[0].resource.section) {
        assert.equal(section.entry, undefined);
        assert.equal(section.emptyReason.coding[0].code, 'nilknown');
      }
      // Without a token the export is refused.
      assert.equal((await s.call('GET', '/export/fhir')).status, 401);
    } finally {
      await s.close();
    }
  });
});
