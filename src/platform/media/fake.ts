import { FileSystemError } from '../filesystem/types.ts';
import { type CameraOptions, type CaptureKind, type CapturedFile, MediaCancelled, type MediaService } from './types.ts';

type Answer = string | CapturedFile[] | Error;

/** The camera and capture apps for unit tests: each call takes the next answer the test queued. */
export class FakeMediaService implements MediaService {
  /** Test control: what the next calls hand back, first in first out; none left is a cancellation. */
  readonly answers: Answer[] = [];
  /** Test control: content URI → the file it stands for. */
  readonly contentUris = new Map<string, string>();
  /** Test control: what each call asked for, in order. */
  readonly asked: (CameraOptions | CaptureKind)[] = [];

  getPicture(options: CameraOptions): Promise<string> {
    this.asked.push(options);
    const answer = this.next();
    return typeof answer === 'string' ? Promise.resolve(answer) : Promise.reject(answer instanceof Error ? answer : new Error('not a picture'));
  }

  capture(kind: CaptureKind): Promise<CapturedFile[]> {
    this.asked.push(kind);
    const answer = this.next();
    return Array.isArray(answer) ? Promise.resolve(answer) : Promise.reject(answer instanceof Error ? answer : new Error('not a recording'));
  }

  resolveContentUri(uri: string): Promise<string> {
    const path = this.contentUris.get(uri);
    return path ? Promise.resolve(path) : Promise.reject(new FileSystemError('NOT_FOUND', `no content provider for ${uri}`));
  }

  private next(): Answer {
    return this.answers.shift() ?? new MediaCancelled('cancelled');
  }
}
