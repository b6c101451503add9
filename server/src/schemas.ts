/*
 * Turns the reference a catalogue entry carries into the schema it points at. Each contract module
 * is imported whole, as a namespace, and held in one table under the catalogue's name for it; a
 * lookup goes first to the module, then to the export of that name. The export module is bound as
 * `exportArea` because `export` is a reserved word and cannot name an import.
 */
import * as access from 'halora-contract/access';
import * as activity from 'halora-contract/activity';
import * as adherence from 'halora-contract/adherence';
import * as card from 'halora-contract/card';
import * as care from 'halora-contract/care';
import type { Modules, SchemaRef } from 'halora-contract/catalogue';
import * as content from 'halora-contract/content';
import * as dashboard from 'halora-contract/dashboard';
import * as devices from 'halora-contract/devices';
import * as documents from 'halora-contract/documents';
import * as exportArea from 'halora-contract/export';
import * as family from 'halora-contract/family';
import * as health from 'halora-contract/health';
import * as lifestyle from 'halora-contract/lifestyle';
import * as medications from 'halora-contract/medications';
import * as nearby from 'halora-contract/nearby';
import * as notifications from 'halora-contract/notifications';
import * as organisations from 'halora-contract/organisations';
import * as payments from 'halora-contract/payments';
import * as profile from 'halora-contract/profile';
import type { Schema } from 'halora-contract/read';
import * as scan from 'halora-contract/scan';
import * as signin from 'halora-contract/signin';
import * as stats from 'halora-contract/stats';
import * as timeline from 'halora-contract/timeline';
import * as videos from 'halora-contract/videos';

/** Every module of the contract, by the name the catalogue of requests gives it (the platform loads them all). */
const MODULES: Modules = {
  access,
  activity,
  adherence,
  card,
  care,
  content,
  dashboard,
  devices,
  documents,
  export: exportArea,
  family,
  health,
  lifestyle,
  medications,
  nearby,
  notifications,
  organisations,
  payments,
  profile,
  scan,
  signin,
  stats,
  timeline,
  videos,
};

/** The schema a catalogue entry names by its module and export. */
export function schemaOf(ref: SchemaRef): Schema {
  const [module, name] = ref;
  // The cast drops the modules' own types, so the compiler does not check that the export exists
  // or is a schema. A name its module does not export comes back as undefined despite the `!`.
  return (MODULES[module] as unknown as Record<string, Schema>)[name]!;
}
