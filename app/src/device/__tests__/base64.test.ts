/** @jest-environment node */
import { bytesFromBase64 } from '../base64';

// In the third row the line break is skipped and `==` leaves one byte.
test.each([
  ['', []],
  ['/9j/', [255, 216, 255]],
  ['AAEC\nAw==', [0, 1, 2, 3]],
  ['aGk=', [104, 105]],
])('bytesFromBase64(%j)', (text, bytes) => {
  expect([...bytesFromBase64(text)]).toEqual(bytes);
});
