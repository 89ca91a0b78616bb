import { plainText } from './overlays';

describe('plainText', () => {
  it.each([
    ['Line one<br>line two<br/>three', 'Line one\nline two\nthree'],
    ['Fish &amp; chips &lt;3 &#163;12.50', 'Fish & chips <3 £12.50'],
    ['<b>Bold</b> and <i>slanted</i>', 'Bold and slanted'],
    ['<script>window.__pwned=1</script><style>p{}</style>Sorry', 'Sorry'],
    ['', ''],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('runs nothing from a hostile text', async () => {
    const marker = window as unknown as { __pwned?: number };
    plainText('<img src=x onerror="window.__pwned=1"><svg onload="window.__pwned=1"></svg>');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(marker.__pwned).toBeUndefined();
  });
});
