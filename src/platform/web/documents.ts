import { DEVICE_TEXTS, deviceFailure, plainFailure } from '../device_failures';
import type { DocumentChannel, PickedFile, SavedFile } from '../ports';

/** "*\/*" asks for any file; other types go to the picker as they are. */
function acceptOf(type: string): string {
  return type === '*/*' ? '' : type;
}

/**
 * Shows the browser's file picker once and settles with the chosen file, or null when the
 * person closes it without one. `capture` asks a phone for its camera; a desktop browser
 * ignores it and shows the picker. A change that brings no file is a failure, not a cancel:
 * the picker said a file was chosen and none arrived.
 */
function pick(type: string, capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = capture ? 'image/*' : acceptOf(type);
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        reject(plainFailure(DEVICE_TEXTS.noFileChosen));
        return;
      }
      file.arrayBuffer().then(
        (buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }),
        (error: unknown) => reject(deviceFailure('file', error)),
      );
    });
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      done();
      reject(deviceFailure(capture ? 'camera' : 'file', error));
    }
  });
}

/** A camera the person or the phone has refused to this page: the picker could not use it. */
async function cameraDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    // Browsers that cannot tell leave it to the picker.
    return false;
  }
}

async function photo(type: string): Promise<PickedFile | null> {
  if (await cameraDenied()) throw plainFailure(DEVICE_TEXTS.cameraRefused);
  return pick(type, true);
}

/**
 * A download: the one way to hand a file over that phones' browsers all offer. The object
 * URL is released once the browser has taken the file.
 */
async function save(file: SavedFile): Promise<void> {
  const blob = new Blob(
    [file.bytes as Uint8Array<ArrayBuffer>],
    file.type ? { type: file.type } : {},
  );
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webDocuments: DocumentChannel = {
  open: ({ type }) => pick(type, false),
  photo: ({ type }) => photo(type),
  save,
};
