/** Android's bundle is one file: there is no chunk to wait for. */
export function loadSharedChunkOnDemand() {}
