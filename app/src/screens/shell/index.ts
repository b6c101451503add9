// What other areas and the start-up may use of the shell.
export { Shell } from './Shell';
export { SECTIONS, lazySection, type GoTo, type SectionProps, type SectionScreen } from './sections';
