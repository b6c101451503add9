import React from 'react';
import type { Api } from '../../platform/Api';
import { useL10n } from '../../l10n';
import { HPage } from '../../kit/HPage';
import { ComingSection, SECTIONS, SCAN_ENTRY, type GoTo } from './sections';

export type ScanScreenProps = {
  api: Api;
  /** Opens a section of the shell (what a scanned code leads to). */
  goTo: GoTo;
  /** Closes the page. */
  close: () => void;
};

/** The page the scanner button pushes; for now its title and a "coming" card. */
export function ScanScreen({ close }: ScanScreenProps) {
  const { t } = useL10n();
  return (
    <HPage title={t('scan_title')} onBack={close}>
      <ComingSection section={SECTIONS[SCAN_ENTRY]} />
    </HPage>
  );
}
