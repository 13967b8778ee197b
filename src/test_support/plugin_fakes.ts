/**
 * Stand-ins for the Capacitor plugins the Android adapters drive, behaving as each plugin
 * documents and as its Android code does: values kept per key, errors raised as the plugin
 * raises them, events delivered to listeners, pickers cancelled. For tests only.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Directory } from '@capacitor/filesystem';
import {
  AndroidDailyReminder,
  type ReminderNotifications,
} from '../platform/android/android_daily_reminder';
import type { BackButtonPlugin } from '../platform/android/android_back_button';
import type { AppStatePlugin, PluginListener } from '../platform/android/android_lifecycle';
import type { FilePickerIntents, MediaLocationAccess } from '../platform/android/android_pickers';
import type { KeystoreStoragePlugin } from '../platform/android/android_secure_store';
import type { CacheFiles, ShareIntent } from '../platform/android/android_share_sheet';
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PickedFile } from '@capawesome/capacitor-file-picker';

/**
 * The Keystore storage plugin: sealed values per prefixed key, under the plugin's default
 * prefix until told otherwise. `damage` spoils one stored value the way Android reports it;
 * `failAll` makes the keystore itself unavailable; `dieAfterWrites` ends the "process" after
 * that many more writes or removals, keeping what was written until then.
 */
export class FakeKeystoreStorage implements KeystoreStoragePlugin {
  readonly values = new Map<string, string>();
  private readonly _damaged = new Map<string, StorageError>();
  private _prefix = 'capacitor-storage_';
  private _failure: StorageError | undefined;
  private _writesLeft = Infinity;

  setKeyPrefix(prefix: string): Promise<void> {
    this._prefix = prefix;
    return Promise.resolve();
  }

  getItem(key: string): Promise<string | null> {
    if (!key) return Promise.resolve(null);
    const stored = this._prefix + key;
    return this._run(() => {
      const damage = this._damaged.get(stored);
      if (damage) throw damage;
      return this.values.get(stored) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    const stored = this._prefix + key;
    return this._write(() => {
      this._damaged.delete(stored);
      this.values.set(stored, value);
    });
  }

  removeItem(key: string): Promise<void> {
    const stored = this._prefix + key;
    return this._write(() => {
      this._damaged.delete(stored);
      this.values.delete(stored);
    });
  }

  /** The stored form of `key` no longer opens: `invalidData`, or the Java exception named. */
  damage(key: string, cause: string): void {
    this._damaged.set(
      key,
      cause === 'invalidData'
        ? new StorageError(
            'The data in the store is in an invalid format',
            StorageErrorType.invalidData,
          )
        : cause === 'IllegalArgumentException' || cause === 'ClassCastException'
          ? new StorageError(`An unknown error occurred: ${cause}`, StorageErrorType.unknownError)
          : new StorageError(`An OS error occurred (${cause})`, StorageErrorType.osError),
    );
  }

  /** The keystore fails every call with the Java exception named, until `recover`. */
  failAll(cause: string): void {
    this._failure = new StorageError(`An OS error occurred (${cause})`, StorageErrorType.osError);
  }

  recover(): void {
    this._failure = undefined;
    this._writesLeft = Infinity;
  }

  dieAfterWrites(count: number): void {
    this._writesLeft = count;
  }

  private _run<T>(work: () => T): Promise<T> {
    if (this._failure) return Promise.reject(this._failure);
    if (this._writesLeft < 0) return Promise.reject(new Error('The app was killed.'));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _write(work: () => void): Promise<void> {
    return this._run(() => {
      if (this._writesLeft <= 0) {
        this._writesLeft = -1;
        throw new Error('The app was killed.');
      }
      this._writesLeft -= 1;
      work();
    });
  }
}

type AppEvent = 'pause' | 'resume' | 'appStateChange' | 'backButton';

/** `@capacitor/app`: listeners per event, removed through their handles; minimise counted. */
export class FakeApp implements AppStatePlugin, BackButtonPlugin {
  private readonly _listeners = new Map<AppEvent, Set<(data: never) => void>>();
  minimized = 0;

  addListener(
    event: 'pause' | 'resume' | 'backButton',
    listener: () => void,
  ): Promise<PluginListener>;
  addListener(
    event: 'appStateChange',
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListener>;
  addListener(event: AppEvent, listener: (data: never) => void): Promise<PluginListener> {
    const set = this._listeners.get(event) ?? new Set();
    this._listeners.set(event, set);
    const entry = (data: never) => listener(data);
    set.add(entry);
    return Promise.resolve({
      remove: () => {
        set.delete(entry);
        return Promise.resolve();
      },
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized += 1;
    return Promise.resolve();
  }

  /** Fires an event as the activity would: `pause`, `resume`, `backButton`, or a state. */
  emit(event: AppEvent, data?: { isActive: boolean }): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(data as never);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this._listeners.values()) count += set.size;
    return count;
  }
}

const cacheDirectory = 'file:///data/user/0/app.hushbook.diary/cache/';

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The plugin's error as its Android code raises it: a message and an OS-PLUG-FILE code. */
function fileError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * `@capacitor/filesystem`: base64 data decoded into files; a write replaces, an append adds.
 * Removing a file that is not there fails, and a listing gives the folder's direct entries
 * (deeper paths as folders), as the plugin's Android code does.
 */
export class FakeFilesystem implements CacheFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  /** The file's URI, as the plugin gives it. */
  uriOf(path: string, directory: Directory | undefined): string {
    return `${directory === Directory.Cache ? cacheDirectory : 'file:///elsewhere/'}${path}`;
  }

  writeFile: CacheFiles['writeFile'] = (options) => {
    if (this.failWrites) return Promise.reject(new Error('ENOSPC: no space left on device'));
    if (typeof options.data !== 'string') return Promise.reject(new Error('Blob data is web only'));
    const uri = this.uriOf(options.path, options.directory);
    this.files.set(uri, decodeBase64(options.data));
    return Promise.resolve({ uri });
  };

  appendFile: CacheFiles['appendFile'] = (options) => {
    const uri = this.uriOf(options.path, options.directory);
    const before = this.files.get(uri) ?? new Uint8Array();
    const added = decodeBase64(options.data);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(uri, joined);
    return Promise.resolve();
  };

  deleteFile: CacheFiles['deleteFile'] = (options) => {
    const uri = this.uriOf(options.path, options.directory);
    if (!this.files.delete(uri)) {
      const path = uri.replace('file://', '');
      return Promise.reject(
        fileError(
          `'deleteFile' failed because file at '${path}' does not exist.`,
          'OS-PLUG-FILE-0008',
        ),
      );
    }
    return Promise.resolve();
  };

  readdir: CacheFiles['readdir'] = (options) => {
    const folder = this.uriOf(
      options.path === '' ? '' : `${options.path.replace(/\/$/, '')}/`,
      options.directory,
    );
    const seen = new Map<string, ReaddirEntry>();
    for (const [uri, bytes] of this.files) {
      if (!uri.startsWith(folder)) continue;
      const [name = '', ...deeper] = uri.slice(folder.length).split('/');
      const isFolder = deeper.length > 0;
      seen.set(name, {
        name,
        type: isFolder ? 'directory' : 'file',
        size: isFolder ? 0 : bytes.length,
        mtime: 0,
        ctime: 0,
        uri: folder + name,
      });
    }
    return Promise.resolve({ files: [...seen.values()] });
  };
}

type ReaddirEntry = Awaited<ReturnType<CacheFiles['readdir']>>['files'][number];

/** `@capacitor/share`: records each sheet; closed without a choice, it rejects as Android does. */
export class FakeShare implements ShareIntent {
  readonly shared: { text?: string; files?: string[] }[] = [];
  answer: 'shared' | 'dismissed' | 'busy' = 'shared';
  /** Told the files of each sheet while it is up, as the chosen app would read them. */
  onSheet: (files: readonly string[]) => void = () => undefined;

  share: ShareIntent['share'] = (options) => {
    if (this.answer === 'busy') {
      return Promise.reject(new Error("Can't share while sharing is in progress"));
    }
    this.shared.push({ ...options });
    this.onSheet(options.files ?? []);
    if (this.answer === 'dismissed') return Promise.reject(new Error('Share canceled'));
    return Promise.resolve({ activityType: 'com.example.mail' });
  };
}

/**
 * `@capawesome/capacitor-file-picker`: each pick takes the next answer given. Photo locations
 * start as Android's "prompt"; a request shows the prompt, answered with `locationAnswer`, and
 * once refused twice Android stops asking and reports "denied" without a prompt.
 */
export class FakeFilePicker implements FilePickerIntents, MediaLocationAccess {
  readonly calls: { method: 'pickFiles' | 'pickImages'; options: unknown }[] = [];
  private readonly _answers: (PickedFile | 'cancel' | Error)[] = [];
  mediaLocation: PermissionState = 'prompt';
  locationAnswer: 'granted' | 'denied' = 'granted';
  prompts = 0;

  // Android answers with Capacitor's states, "prompt-with-rationale" included, which the
  // plugin's typing leaves out.
  checkPermissions: MediaLocationAccess['checkPermissions'] = () =>
    Promise.resolve({
      accessMediaLocation: this.mediaLocation,
      readExternalStorage: 'prompt',
    } as Awaited<ReturnType<MediaLocationAccess['checkPermissions']>>);

  requestPermissions: MediaLocationAccess['requestPermissions'] = (options) => {
    const asked = options?.permissions ?? ['accessMediaLocation', 'readExternalStorage'];
    if (
      asked.includes('accessMediaLocation') &&
      (this.mediaLocation === 'prompt' || this.mediaLocation === 'prompt-with-rationale')
    ) {
      this.prompts += 1;
      this.mediaLocation =
        this.locationAnswer === 'granted'
          ? 'granted'
          : this.mediaLocation === 'prompt'
            ? 'prompt-with-rationale'
            : 'denied';
    }
    return this.checkPermissions();
  };

  willPick(...answers: (PickedFile | 'cancel' | Error)[]): void {
    this._answers.push(...answers);
  }

  pickFiles: FilePickerIntents['pickFiles'] = (options) => this._pick('pickFiles', options);

  pickImages: FilePickerIntents['pickImages'] = (options) => this._pick('pickImages', options);

  private _pick(method: 'pickFiles' | 'pickImages', options: unknown) {
    this.calls.push({ method, options });
    const answer = this._answers.shift() ?? 'cancel';
    // Android answers both through one result handler, with one message.
    if (answer === 'cancel') return Promise.reject(new Error('pickFiles canceled.'));
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({ files: [answer] });
  }
}

/**
 * `@capacitor/local-notifications` on an Android device of the given API level. From Android
 * 13 (API 33) showing notifications is a permission: "prompt" until asked, the prompt answered
 * with `answer`, and after two refusals "denied" without a prompt. Before 13 it is the app's
 * notification switch in the system settings (`enabled`), and asking shows nothing. Scheduling
 * with notifications off is refused as the plugin refuses it; a notification scheduled again
 * under its id replaces the earlier one.
 */
export class FakeLocalNotifications implements ReminderNotifications {
  sdk = 34;
  enabled = true;
  permission: PermissionState = 'prompt';
  answer: 'granted' | 'denied' = 'granted';
  prompts = 0;
  readonly pending = new Map<number, LocalNotificationSchema>();

  private _shown(): boolean {
    return this.sdk < 33 ? this.enabled : this.permission === 'granted';
  }

  private _display(): PermissionState {
    if (this.sdk < 33) return this.enabled ? 'granted' : 'denied';
    return this.permission;
  }

  checkPermissions: ReminderNotifications['checkPermissions'] = () =>
    Promise.resolve({ display: this._display() });

  requestPermissions: ReminderNotifications['requestPermissions'] = () => {
    if (
      this.sdk >= 33 &&
      (this.permission === 'prompt' || this.permission === 'prompt-with-rationale')
    ) {
      this.prompts += 1;
      this.permission =
        this.answer === 'granted'
          ? 'granted'
          : this.permission === 'prompt'
            ? 'prompt-with-rationale'
            : 'denied';
    }
    // The answer after asking is whether notifications are shown now, nothing in between.
    return Promise.resolve({ display: this._shown() ? 'granted' : 'denied' });
  };

  schedule: ReminderNotifications['schedule'] = (options) => {
    if (!this._shown())
      return Promise.reject(new Error('Notifications not enabled on this device'));
    for (const notification of options.notifications) {
      if (!Number.isInteger(notification.id)) {
        return Promise.reject(new Error('The identifier should be a Java int'));
      }
    }
    for (const notification of options.notifications)
      this.pending.set(notification.id, notification);
    return Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id })) });
  };

  cancel: ReminderNotifications['cancel'] = (options) => {
    for (const { id } of options.notifications) this.pending.delete(id);
    return Promise.resolve();
  };

  getPending: ReminderNotifications['getPending'] = () =>
    Promise.resolve({
      notifications: [...this.pending.values()].map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        ...(schedule ? { schedule: { ...schedule, count: 1, repeats: false } } : {}),
        extra: extra as unknown,
      })),
    });
}

/** The Android reminder over a fake plugin, for screens that show it. */
export function androidReminderOver(plugin = new FakeLocalNotifications()): {
  plugin: FakeLocalNotifications;
  reminder: AndroidDailyReminder;
} {
  return { plugin, reminder: new AndroidDailyReminder(plugin) };
}
