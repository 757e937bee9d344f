/** Facilities taken from the device; a web implementation and a native one sit behind these. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The sign-in token "teacherToken": secure storage on phones. */
export interface TokenStore {
  read(): Promise<string>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
  /** the token as last read or written here, without waiting; undefined when not known yet */
  peek?(): string | undefined;
}

export type PlatformName = 'ios' | 'android' | 'web';

export interface AppInfo {
  readonly platform: PlatformName;
  /** the installed client's build number as the platform reports it (text) */
  buildNumber(): Promise<string>;
  canOpenUrl(url: string): Promise<boolean>;
  /** opens the link outside the client; rejects when the platform could not */
  openUrl(url: string): Promise<void>;
  /**
   * The phone's back button (the browser's back is handled by the view layer). `handler`
   * answers whether it went back; when it did not, the app leaves as a back press on a
   * phone's first screen does. Returns the remover.
   */
  onBackButton(handler: () => boolean): () => void;
}

/** A file picked on the device, ready for upload. */
export interface PickedFile {
  name: string;
  blob: Blob;
  /** seconds, for videos when known */
  duration?: number;
}

export type MediaSource = 'camera' | 'gallery';

export interface ImageLimits {
  maxWidth: number;
  maxHeight: number;
  /** 0..100 */
  quality: number;
}

export interface MediaPicker {
  pickImage(source: MediaSource, limits: ImageLimits): Promise<PickedFile | undefined>;
  pickVideo(source: MediaSource, maxSeconds: number): Promise<PickedFile | undefined>;
}

/** A file kept on the device, with what is known of it without reading it. */
export interface KeptFile extends PickedFile {
  size: number;
}

/**
 * Files kept on the device until they can be uploaded, under ids the caller chooses. An id is a
 * path of plain segments ("12/<award key>/photo"), so all files under a prefix can be listed.
 */
export interface FileKeep {
  put(id: string, file: PickedFile): Promise<void>;
  get(id: string): Promise<KeptFile | undefined>;
  remove(id: string): Promise<void>;
  /** the ids starting with `prefix`, with their sizes */
  list(prefix: string): Promise<{ id: string; size: number }[]>;
}

export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

export interface Platform {
  preferences: Preferences;
  tokenStore: TokenStore;
  appInfo: AppInfo;
  media: MediaPicker;
  clipboard: ClipboardAccess;
  keptFiles: FileKeep;
  /** reads a packaged text asset, e.g. "assets/.env.production" */
  readAsset(path: string): Promise<string>;
}
