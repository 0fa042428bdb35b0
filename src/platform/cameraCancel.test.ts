/*
 * Pins down which rejections count as a gallery closed without a choice: an object with the exact
 * text or with the known cancel code.
 */
import { describe, expect, it } from 'vitest';
import { isClosedWithoutChoice } from './cameraCancel';

describe('a gallery closed without a choice', () => {
  // The bare string expects false although its text matches, because only objects are looked into.
  it.each([
    ['the phones’ rejection text', new Error('User cancelled photos app'), true],
    ['a plugin error object with that text', { message: 'User cancelled photos app', code: undefined }, true],
    ['the newer flow’s cancel code', Object.assign(new Error('Choosing media was cancelled'), { code: 'OS-PLUG-CAMR-0020' }), true],
    ['a failure to choose', Object.assign(new Error('Failed to choose'), { code: 'OS-PLUG-CAMR-0018' }), false],
    ['a permission refusal', new Error('User denied access to photos'), false],
    ['a bare text', 'User cancelled photos app', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, error, closed) => {
    expect(isClosedWithoutChoice(error)).toBe(closed);
  });
});
