import { strokeFromJson } from './stroke';

test('smoke', () => {
  expect(strokeFromJson({ id: 'a', a: 'b', c: 1, w: 0, p: [] }).brush).toBe('pen');
});
