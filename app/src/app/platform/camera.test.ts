/*
 * Checks the size arithmetic for pictures and three ways `takePicture` can end: the built-in
 * picture, a cancelled viewfinder and a cancelled file input. Each camera test installs its own
 * `navigator.mediaDevices` before the call, because `takePicture` picks its route from that
 * object. The hook after each test removes the fake and leftover elements, so one route cannot
 * leak into the next.
 */
import { TestBed } from '@angular/core/testing';
import { NO_IMAGE_SELECTED, WebCamera, pictureSize } from './camera';
import { TEST_PICTURE_BASE64 } from './camera-test-picture';
import { blobBytes } from '../utils/blob-bytes';

describe('pictureSize', () => {
  // The scale is min(1, 2048 / longer side): 600 by 4096 gives 0.5, hence 300 by 2048, while 240
  // by 320 is capped at 1 and stays as it is.
  it.each([
    ['a camera frame under the long edge keeps its size', [1920, 1080], [1920, 1080]],
    ['a large portrait photo scales down to a 2048 px long edge', [3024, 4032], [1536, 2048]],
    ['a small picture is never upscaled', [240, 320], [240, 320]],
    ['a landscape 4K frame keeps its long side at 2048', [3840, 2160], [2048, 1152]],
    ['a narrow portrait fits its height', [600, 4096], [300, 2048]],
  ] as const)('%s', (_n, [w, h], [ew, eh]) => {
    expect(pictureSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

function setMediaDevices(media: unknown): void {
  // Must be configurable, or the `delete` after each test would throw and a later test could not
  // redefine it.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
}

describe('WebCamera', () => {
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>)['mediaDevices'];
    document.querySelectorAll('[data-testid^="camera-"]').forEach((n) => n.remove());
    vi.restoreAllMocks();
  });

  it('gives the built-in test picture on a device without any camera', async () => {
    setMediaDevices({
      getUserMedia: vi.fn(),
      enumerateDevices: vi.fn().mockResolvedValue([{ kind: 'audioinput' }]),
    });
    const picture = await TestBed.inject(WebCamera).takePicture();
    expect(picture).toMatchObject({ width: 120, height: 160, preview: `data:image/jpeg;base64,${TEST_PICTURE_BASE64}` });
    const jpeg = await picture.jpeg;
    expect(jpeg.type).toBe('image/jpeg');
    const bytes = await blobBytes(jpeg);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('reports backing out of the viewfinder as "no image selected" and releases the camera', async () => {
    const stop = vi.fn();
    setMediaDevices({
      getUserMedia: vi.fn().mockResolvedValue({ getTracks: () => [{ stop }] }),
      enumerateDevices: vi.fn().mockResolvedValue([{ kind: 'videoinput' }]),
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const taking = TestBed.inject(WebCamera).takePicture();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="camera-cancel"]')).not.toBeNull());
    // Lets the pending `getUserMedia` promise settle, so the viewfinder already holds the stream
    // when cancel closes it and stops the tracks.
    await new Promise((r) => setTimeout(r, 0));
    document.querySelector<HTMLButtonElement>('[data-testid="camera-cancel"]')!.click();
    await expect(taking).rejects.toThrow(NO_IMAGE_SELECTED);
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('[data-testid="camera-viewfinder"]')).toBeNull();
  });

  it('reports a cancelled system camera as "no image selected"', async () => {
    setMediaDevices(undefined);
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.getAttribute('capture')).toBe('environment');
      // Replaces the real chooser; `cancel` fires just after `click` returns, and its listener was
      // attached before the click.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    await expect(TestBed.inject(WebCamera).takePicture()).rejects.toThrow(NO_IMAGE_SELECTED);
    expect(document.querySelector('[data-testid="camera-file-input"]')).toBeNull();
  });
});
