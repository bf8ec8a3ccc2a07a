/** The program's version text: shown on the settings screen and sent with every server request. */
export const APP_VERSION = '1.5.1';
/** This build's number; an offered update must exceed it. */
export const APP_BUILD = 9;

/** One offered update, as the version feed describes it. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    /** Bytes; 0 when the feed does not say. */
    readonly size: number,
  ) {}

  get sizeText(): string {
    return `${Math.round(this.size / 1048576)} MB`;
  }
}
