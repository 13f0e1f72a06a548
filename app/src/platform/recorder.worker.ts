// The MP3 encoder's worker: encoding never holds up the page or the capture.
import { Mp3Encoder } from '@breezystack/lamejs';
import { encoderService, type EncoderReply, type EncoderRequest } from './recorder.mp3.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<EncoderRequest>) => void) | null;
  postMessage(message: EncoderReply, transfer?: Transferable[]): void;
};

const handle = encoderService(Mp3Encoder, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
scope.onmessage = (event) => handle(event.data);
