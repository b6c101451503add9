/** The printed codes of the demo world (listed in the README so they can be typed). */
export const DEMO_CODES = {
  lab: 'KS1-LAB-7Q4M2X',
  rad: 'KS1-RAD-5GH3NP',
  rx: 'KS1-RX-3HV9KD',
  inv: 'KS1-INV-8TN2QC',
  doc: 'KS1-DOC-5RW7JB',
  enc: 'KS1-ENC-2MX6PF',
  clinic: 'KS1-CLN-4ZK8TA',
  dept: 'KS1-DEP-6PB3WN',
  doctor: 'KS1-DR-9CJ5LV',
  card: 'KS1-PAT-3KT7QE',
  cardRelink: 'KS1-PAT-8WD2HS',
  otherPatient: 'KS1-LAB-6YF4RA',
  unknown: 'KS1-LAB-0000XX',
} as const;
