// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardConsoleError } from '../../test/appClient';
import {
  CameraCapture,
  NEWS_CAMERA,
  REPORT_CAMERA,
  type CameraHandle,
  type CameraSettings,
} from './CameraCapture';
import { cameraTexts } from './cameraCapture';

// The app's alert is drawn and answered in the browser tests; here it is what the camera said, answered at once.
const shown = vi.hoisted(() => ({ alerts: [] as string[] }));
vi.mock('../appDialogs', () => ({
  alertDialog: (message: string) => {
    // The array is looked up on each call, so messages land in the fresh one that beforeEach
    // assigns.
    shown.alerts.push(message);
    return Promise.resolve();
  },
}));

// The camera lies outside the app: a stream is a set of tracks whose stop() is recorded.
function fakeStream(tracks = 1) {
  // One flag per track, changed in place: a test that took `stopped` out of the result early still
  // sees later stops.
  const stopped: boolean[] = Array.from({ length: tracks }, () => false);
  const stream = {
    // Every call builds new track objects, but they all write to the same flags, so it does not
    // matter how often the component asks for the tracks.
    getTracks: () => stopped.map((_, i) => ({ stop: () => (stopped[i] = true) })),
  } as unknown as MediaStream;
  return { stream, stopped };
}

/** A stream request that the test answers when it likes. */
function pendingRequest() {
  // Both are assigned only when the component calls getUserMedia, so a test must open the preview
  // before it answers. A second request would overwrite them, which is why the strict mode test
  // keeps its own list.
  let resolve!: (stream: MediaStream) => void;
  let reject!: (failure: unknown) => void;
  const request = vi.fn(
    () =>
      new Promise<MediaStream>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // Must be configurable, because later tests define the same property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: request }, configurable: true });
  return {
    request,
    // Answering inside an async act lets the component's promise handlers and the state updates
    // they cause finish before the test's next line.
    resolve: (s: MediaStream) => act(async () => resolve(s)),
    reject: (f: unknown) => act(async () => reject(f)),
  };
}

/** An owner as the composers are: a camera flag, an image, a capture control and a cancel control. */
function Owner({
  settings,
  initialImage = null,
}: {
  settings: CameraSettings;
  initialImage?: string | null;
}) {
  const [cameraOn, setCameraOn] = useState(false);
  const [image, setImage] = useState<string | null>(initialImage);
  // The capture button lies outside CameraCapture and reaches it only through this handle.
  const camera = useRef<CameraHandle>(null);
  return (
    <div>
      <p data-testid="image">{image ?? 'none'}</p>
      <button
        type="button"
        onClick={() => {
          // Clearing the old image falls to the owner: CameraCapture hands over new images and has
          // no way to drop one.
          if (settings.clearsImageOnOpen) setImage(null);
          setCameraOn(true);
        }}
      >
        open
      </button>
      {cameraOn && (
        <>
          <CameraCapture
            ref={camera}
            settings={settings}
            lang="es"
            onCapture={setImage}
            onClose={() => setCameraOn(false)}
          />
          <button type="button" onClick={() => camera.current?.capture()}>
            capture
          </button>
          <button type="button" onClick={() => setCameraOn(false)}>
            cancel
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Returns null when there is no preview, so the same helper serves the checks that it has closed.
 * The label is the Spanish one because Owner passes `es`.
 */
const preview = () => screen.queryByLabelText('Vista previa de la cámara');

let alerts: string[];
let drawn: { width: number; height: number }[];
beforeEach(() => {
  guardConsoleError();
  // Both names point at one new array, so messages do not carry over from the test before.
  alerts = shown.alerts = [];
  // jsdom plays no video and draws no canvas; both are the platform's.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  drawn = [];
  // A plain function, not an arrow, so that `this` is the canvas. The size is read when the
  // context is requested, which works because captureFrame sets width and height first. An entry
  // is added per drawImage call, not per context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width, height } = this;
    return { drawImage: () => drawn.push({ width, height }) } as never;
  });
  // The photo and its small copy get the same string, so tests tell them apart by the drawn sizes
  // and the arguments of toDataURL.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
});
afterEach(() => {
  cleanup();
  // Puts the spied prototype methods back. navigator.mediaDevices was set with defineProperty, not
  // spied on, so it keeps its value until another test defines it.
  vi.restoreAllMocks();
});

function videoSize(width: number, height: number) {
  // Set on the prototype because the video element does not exist until the preview opens.
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(height);
}

describe('CameraCapture', () => {
  it('asks for the rear camera as an ideal, without sound, and feeds the preview', async () => {
    const camera = pendingRequest();
    const user = userEvent.setup();
    render(<Owner settings={REPORT_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    // `ideal` is a preference, so a device without a rear camera can still answer with another
    // one; an `exact` constraint would make the request fail there.
    expect(camera.request).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const { stream } = fakeStream();
    await camera.resolve(stream);
    const video = preview() as HTMLVideoElement;
    expect(video.srcObject).toBe(stream);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect([video.autoplay, video.playsInline, video.muted]).toEqual([true, true, false]);
  });

  it('mutes the news preview and keeps the news image until a capture replaces it', async () => {
    const camera = pendingRequest();
    videoSize(1280, 720);
    const user = userEvent.setup();
    render(<Owner settings={NEWS_CAMERA} initialImage="data:image/png;base64,OLD" />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await camera.resolve(fakeStream().stream);
    expect((preview() as HTMLVideoElement).muted).toBe(true);
    // Checked with the stream already live: opening the news preview alone must not touch the
    // image.
    expect(screen.getByTestId('image')).toHaveTextContent('data:image/png;base64,OLD');
    await user.click(screen.getByRole('button', { name: 'capture' }));
    expect(screen.getByTestId('image')).toHaveTextContent('data:image/jpeg;base64,AAAA');
  });

  it('drops the report image when its preview opens', async () => {
    // The request is left unanswered on purpose: the image goes at the opening click, before any
    // stream arrives.
    pendingRequest();
    const user = userEvent.setup();
    render(<Owner settings={REPORT_CAMERA} initialImage="data:image/jpeg;base64,OLD" />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByTestId('image')).toHaveTextContent('none');
  });

  // Sizes are those of the video frame, the stored photo and the small copy. For 3840 × 2160 the
  // long edge shrinks to 1600, a factor of 5/12, so the height becomes 900; the small copy is a
  // quarter of that, 400 × 225. The limit applies to the longer edge, so 1080 × 1920 gives 900 ×
  // 1600. A frame already within a limit is not scaled.
  it.each([
    [
      'a 4K frame is stored at 1600 × 900',
      3840,
      2160,
      { width: 1600, height: 900 },
      { width: 400, height: 225 },
    ],
    [
      'a frame within the limit keeps its size',
      1280,
      720,
      { width: 1280, height: 720 },
      { width: 400, height: 225 },
    ],
    [
      'before the first frame the image is 640 × 480',
      0,
      0,
      { width: 640, height: 480 },
      { width: 400, height: 300 },
    ],
    [
      'a portrait frame keeps its long edge upright',
      1080,
      1920,
      { width: 900, height: 1600 },
      { width: 225, height: 400 },
    ],
    [
      'a frame smaller than the small copy is not enlarged',
      320,
      240,
      { width: 320, height: 240 },
      { width: 320, height: 240 },
    ],
  ])(
    'capture: %s, with its small copy, then the camera stops and the preview closes',
    async (_why, width, height, size, small) => {
      const camera = pendingRequest();
      videoSize(width, height);
      const user = userEvent.setup();
      render(<Owner settings={REPORT_CAMERA} />);
      await user.click(screen.getByRole('button', { name: 'open' }));
      // Two tracks, so that stopping only the first would fail the test.
      const { stream, stopped } = fakeStream(2);
      await camera.resolve(stream);
      await user.click(screen.getByRole('button', { name: 'capture' }));
      // The photo first, then the small copy drawn from it.
      expect(drawn).toEqual([size, small]);
      // The arguments must match in full: the call without a quality is the photo, the one with
      // 0.7 the small copy.
      expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg');
      expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.7);
      expect(screen.getByTestId('image')).toHaveTextContent('data:image/jpeg;base64,AAAA');
      expect(stopped).toEqual([true, true]);
      expect(preview()).toBeNull();
    },
  );

  it('keeps the preview open when the surface offers no drawing context', async () => {
    const camera = pendingRequest();
    // Overrides the drawing context from beforeEach. captureFrame then returns before onCapture,
    // the stop and onClose, so the camera stays live and the image unchanged.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const user = userEvent.setup();
    render(<Owner settings={REPORT_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const { stream, stopped } = fakeStream();
    await camera.resolve(stream);
    await user.click(screen.getByRole('button', { name: 'capture' }));
    expect(preview()).not.toBeNull();
    expect(stopped).toEqual([false]);
    expect(screen.getByTestId('image')).toHaveTextContent('none');
  });

  it('stops every track when the owner closes a live preview', async () => {
    const camera = pendingRequest();
    const user = userEvent.setup();
    render(<Owner settings={REPORT_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const { stream, stopped } = fakeStream(2);
    await camera.resolve(stream);
    // Cancel only takes CameraCapture away and calls nothing on it; the tracks are stopped by the
    // effect's clean-up.
    await user.click(screen.getByRole('button', { name: 'cancel' }));
    expect(stopped).toEqual([true, true]);
    expect(preview()).toBeNull();
  });

  it('stops a stream that arrives after the preview was closed, and alerts nothing', async () => {
    const camera = pendingRequest();
    const user = userEvent.setup();
    render(<Owner settings={REPORT_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    // Closed while the request still waits, so the clean-up finds no stream to stop. It marks that
    // run as closed, and the late stream is stopped by the request's own handler.
    await user.click(screen.getByRole('button', { name: 'cancel' }));
    const { stream, stopped } = fakeStream();
    await camera.resolve(stream);
    expect(stopped).toEqual([true]);
    expect(alerts).toEqual([]);
  });

  it('under strict mode, the stream of the discarded first start is stopped and the second one shows', async () => {
    // Keeps the resolver of each request, in the order asked, so both can be answered.
    const answers: Array<(stream: MediaStream) => void> = [];
    const request = vi.fn(() => new Promise<MediaStream>((resolve) => answers.push(resolve)));
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: request },
      configurable: true,
    });
    const user = userEvent.setup();
    render(
      <StrictMode>
        <Owner settings={REPORT_CAMERA} />
      </StrictMode>,
    );
    await user.click(screen.getByRole('button', { name: 'open' }));
    // Strict mode runs the effect, cleans it up and runs it again, so the camera is requested
    // twice for one opening.
    expect(request).toHaveBeenCalledTimes(2);
    const first = fakeStream();
    const second = fakeStream();
    // Both runs share the same video element, but each has its own `open` flag. The first run's is
    // already false, so its stream is stopped and not attached; otherwise the second would replace
    // it and leave its tracks running.
    await act(async () => {
      answers[0]!(first.stream);
      answers[1]!(second.stream);
    });
    expect(first.stopped).toEqual([true]);
    expect((preview() as HTMLVideoElement).srcObject).toBe(second.stream);
    await user.click(screen.getByRole('button', { name: 'cancel' }));
    expect(second.stopped).toEqual([true]);
  });

  it('stops the stream when the owner leaves the screen', async () => {
    const camera = pendingRequest();
    const user = userEvent.setup();
    const { unmount } = render(<Owner settings={REPORT_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const { stream, stopped } = fakeStream();
    await camera.resolve(stream);
    // Removes the whole owner without clearing its camera flag, as a change of screen does.
    unmount();
    expect(stopped).toEqual([true]);
  });

  // The alert depends on the failure's name, the log line on which camera settings are in use.
  it.each([
    [REPORT_CAMERA, 'NotAllowedError', cameraTexts.blocked.es, 'Error accediendo a la cámara:'],
    [REPORT_CAMERA, 'NotFoundError', cameraTexts.notFound.es, 'Error accediendo a la cámara:'],
    [NEWS_CAMERA, 'SecurityError', cameraTexts.blocked.es, 'Error accediendo a la cámara para noticias:'],
    [
      NEWS_CAMERA,
      'OverconstrainedError',
      cameraTexts.otherFailure.es,
      'Error accediendo a la cámara para noticias:',
    ],
  ])(
    'a refused request (%#: %s) logs, alerts by its name and closes the preview',
    async (settings, name, alert, log) => {
      const camera = pendingRequest();
      // vi.mocked changes only the type, so console.error must already be a mock at this point.
      // The expected log is silenced here.
      const logged = vi.mocked(console.error).mockImplementation(() => {});
      const user = userEvent.setup();
      render(<Owner settings={settings} />);
      await user.click(screen.getByRole('button', { name: 'open' }));
      const failure = new DOMException('refused', name);
      await camera.reject(failure);
      expect(logged).toHaveBeenCalledWith(log, failure);
      expect(alerts).toEqual([alert]);
      // onClose runs once the alert's promise resolves, which the mock does at once, so the
      // preview is gone by now.
      expect(preview()).toBeNull();
    },
  );

  it('without a camera service alerts and requests nothing', async () => {
    // With no mediaDevices the component takes its early exit: it alerts and returns before the
    // request.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    const user = userEvent.setup();
    render(<Owner settings={REPORT_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(alerts).toEqual([cameraTexts.noCameraService.es]);
    expect(preview()).toBeNull();
  });

  it('a preview that cannot start playing logs the warning and stays open', async () => {
    const camera = pendingRequest();
    const refusal = new DOMException('no autoplay', 'NotAllowedError');
    // Replaces the play() that beforeEach lets succeed. The stream is attached before play()
    // settles, so its refusal ends in a warning only and does not go through the path that alerts
    // and closes.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(refusal);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<Owner settings={NEWS_CAMERA} />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await camera.resolve(fakeStream().stream);
    expect(warned).toHaveBeenCalledWith(
      'No se pudo reproducir el video de la cámara para noticias:',
      refusal,
    );
    expect(preview()).not.toBeNull();
    expect(alerts).toEqual([]);
  });
});
