export { TimelineScreen } from './TimelineScreen';
export { DocumentsScreen, ShareLinkDialog, fileIcon, fileSize } from './DocumentsScreen';
