/*
 * Feeds `pushData` both payload shapes it reads, then broken or missing data, which must give
 * undefined instead of throwing.
 */
import { pushData } from './pushData';

// The list is valid JSON, so it gets past the parse and only the `isRecord` check after it gives
// undefined.
test.each([
  ['Android: the data as one JSON text', { notification: null, data: { dataString: '{"type":"doodle","pair":"-Np"}' } }, { type: 'doodle', pair: '-Np' }],
  ['the data as keys', { notification: null, data: { type: 'doodle', pair: '-Np' } }, { type: 'doodle', pair: '-Np' }],
  ['a data text that is no JSON', { data: { dataString: '{type' } }, undefined],
  ['a data text that is a list', { data: { dataString: '["doodle"]' } }, undefined],
  ['no data', { notification: {} }, undefined],
  ['no payload', undefined, undefined],
])('the push data of %s', (_case, payload, expected) => {
  expect(pushData(payload)).toEqual(expected);
});
