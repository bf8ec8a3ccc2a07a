type Env = Record<string, string | boolean | undefined>;

/** What a release is called unless its build is given other values. */
const RELEASE_VERSION = '1.5.1';
const RELEASE_BUILD = 9;

/**
 * The version text and build number a build carries. A release sets them above; a build may be
 * given others at build time ("VITE_APP_VERSION", "VITE_APP_BUILD"), so that two builds served
 * one after the other can be told apart. A build number that is not a whole number above 0 stops
 * the build rather than ship a build that every update check misreads.
 */
export function buildIdentity(env: Env | undefined): { version: string; build: number } {
  const text = (name: string) => {
    const v = env?.[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const version = text('VITE_APP_VERSION') || RELEASE_VERSION;
  const buildText = text('VITE_APP_BUILD');
  if (buildText === '') return { version, build: RELEASE_BUILD };
  if (!/^[1-9][0-9]{0,8}$/.test(buildText)) {
    throw new Error(`VITE_APP_BUILD 0'dan büyük bir tam sayı olmalı, "${buildText}" değil.`);
  }
  return { version, build: Number(buildText) };
}

const identity = buildIdentity(import.meta.env as Env | undefined);

/** The program's version text: shown on the settings screen and sent with every server request. */
export const APP_VERSION = identity.version;
/** This build's number; an offered update must exceed it. */
export const APP_BUILD = identity.build;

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
