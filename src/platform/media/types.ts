/** What the camera is asked for: the source, the kind of medium, and how a picture is written. */
export interface CameraOptions {
  source: 'camera' | 'album';
  media: 'picture' | 'video';
  /** 0 to 100, for JPEG pictures. */
  quality: number;
  correctOrientation: boolean;
  /** A picture taken with the camera is also kept in the album. */
  saveToPhotoAlbum: boolean;
}

/** A recorded file as the capture app reports it. */
export interface CapturedFile {
  /** "file:///…" */
  url: string;
  name: string;
  /** The MIME type, when the capture app reports one. */
  type: string | null;
}

export type CaptureKind = 'video' | 'audio';

/** The camera and the capture apps. Each call hands control to the device until the user comes back. */
export interface MediaService {
  /** A picture or video as a file URL (on Android an album pick may come as a "content://" URI). */
  getPicture(options: CameraOptions): Promise<string>;
  /** The files recorded; none when the user stopped without recording. */
  capture(kind: CaptureKind): Promise<CapturedFile[]>;
  /** The file behind an Android content URI, as a path or URL. */
  resolveContentUri(uri: string): Promise<string>;
}

/** The user left the camera or the capture app without a medium. */
export class MediaCancelled extends Error {
  override readonly name = 'MediaCancelled';
}
