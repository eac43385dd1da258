import { WebFileShare } from './file-share';

/** A blob's text as its bytes say, a byte-order mark kept (jsdom's blobs have no `text()`). */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // By default `TextDecoder` strips a leading byte-order mark. With `ignoreBOM: true` it stays
    // in the text, so the tests can see that it survives the hand-over.
    reader.onload = () => resolve(new TextDecoder('utf-8', { ignoreBOM: true }).decode(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('WebFileShare', () => {
  let clicked: { name: string; type: string; text: Promise<string> }[];

  beforeEach(() => {
    clicked = [];
    const files = new Map<string, Blob>();
    // Keeps each blob under its address, so that the click mock can find the content behind a
    // link.
    URL.createObjectURL = (blob: Blob) => {
      const address = `blob:test/${files.size}`;
      files.set(address, blob);
      return address;
    };
    URL.revokeObjectURL = (address: string) => void files.delete(address);
    // A plain function, since `this` must be the clicked link. The blob is looked up during the
    // click, before the timer in `download` revokes its address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      const blob = files.get(this.href)!;
      clicked.push({ name: this.download, type: blob.type, text: textOf(blob) });
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function browser(share: (data: ShareData) => Promise<void>, canShare = true) {
    const shared: ShareData[] = [];
    // The data is recorded before `share` settles the outcome, so a refused share is recorded too.
    return {
      shared,
      navigator: { canShare: () => canShare, share: (data: ShareData) => (shared.push(data), share(data)) } as Pick<Navigator, 'share' | 'canShare'>,
    };
  }

  it('hands the file to the share sheet on a phone whose browser takes files', async () => {
    const { shared, navigator } = browser(() => Promise.resolve());
    const outcome = await new WebFileShare(() => true, navigator).share('表.csv', '\uFEFF日期\r\n', 'text/csv');
    expect(outcome).toBe('shared');
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files!;
    expect([file.name, file.type, await textOf(file)]).toEqual(['表.csv', 'text/csv', '\uFEFF日期\r\n']);
    expect(clicked).toEqual([]);
  });

  // An `AbortError` must end the hand-over, unlike other refusals, which go on to the download.
  it('counts a closed share sheet as cancelled, and downloads nothing', async () => {
    const { navigator } = browser(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await new WebFileShare(() => true, navigator).share('表.csv', 'x', 'text/csv')).toBe('cancelled');
    expect(clicked).toEqual([]);
  });

  // Each row breaks one condition for sharing: not a phone, `canShare` false, or a share rejected
  // with something other than `AbortError`.
  it.each([
    ['off a phone', false, true, () => Promise.resolve()],
    ['on a phone whose browser takes no files', true, false, () => Promise.resolve()],
    ['when the browser refuses the share', true, true, () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('downloads the file %s', async (_case, phone, canShare, share) => {
    const { navigator } = browser(share, canShare);
    expect(await new WebFileShare(() => phone, navigator).share('售检票统计_2026-03-01_2026-03-31.csv', '\uFEFFa,b\r\n', 'text/csv')).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect([clicked[0].name, clicked[0].type, await clicked[0].text]).toEqual(['售检票统计_2026-03-01_2026-03-31.csv', 'text/csv', '\uFEFFa,b\r\n']);
    // The temporary link must be gone from the page after the click.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
