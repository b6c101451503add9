// The section ids, for the areas that open a section (home, the scanner, the latest content), without the shell.
export { SECTION, SECTION_IDS, type GoTo, type SectionId } from './sectionIds';
