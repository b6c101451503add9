/**
 * Runs each test of the block on Jest's fake timers, so the testing library's waits (`findBy…`,
 * `waitFor`) are measured on the app's clock, which moves only as they wait, and not on the machine's:
 * a screen whose first drawing loads React Native's lists and the app's views on the way is not
 * failed by a busy machine, and a wait that runs out means the app never got there.
 */
export function onAppClock(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}
