import { describe, expect, it } from 'vitest';
import { isBareFileName, lastPathComponent } from '../host/safeName.js';

describe('isBareFileName', () => {
  it.each([
    ['guide.pdf', true],
    ['fig 1 (a).png', true],
    ["O'Brien.pdf", true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a..b.png', false],
    ['../x.png', false],
    ['sub/x.png', false],
    ['sub\\x.png', false],
    ['/etc/passwd', false],
    ['C:\\x.png', false],
    // A drive prefix or a stream suffix (Windows) and NUL are refused like elsewhere.
    ['C:x.png', false],
    ['guide.pdf:hidden', false],
    ['fig\u0000.png', false],
    // Windows opens a device for these, or drops the trailing dot or blank.
    ['con.png', false],
    ['NUL', false],
    ['com1.pdf', false],
    ['guide.pdf.', false],
    ['guide.pdf ', false],
    ['console.png', true],
    ['com10.pdf', true],
    [null, false],
    [42, false],
  ])('%j -> %s', (name, bare) => {
    expect(isBareFileName(name)).toBe(bare);
  });

  it('takes the last component on either separator', () => {
    expect(lastPathComponent('a/b\\c.pdf')).toBe('c.pdf');
    // A trailing separator leaves an empty component, not dir.
    expect(lastPathComponent('dir/')).toBe('');
    expect(lastPathComponent(null)).toBe('');
  });
});
