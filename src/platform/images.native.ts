import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { ImageCache } from './types';
import { loadOncePerAddress } from './images.shared';
import { isPrivatePicture } from './images.rules';

const DIRECTORY = Directory.Data;
const FOLDER = 'kalmora_images';
const EXTENSION = /\.(png|jpe?g|gif|webp|svg)$/i;

/** A file name that cannot come from the service: the digest of the address, with its picture extension. */
async function nameOf(url: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)));
  const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  const ext = EXTENSION.exec(new URL(url).pathname)?.[0].toLowerCase() ?? '';
  // The file name cannot tell its address again: a private picture is marked in its name.
  return (isPrivatePicture(url) ? PRIVATE_PREFIX : '') + hex + ext;
}

const PRIVATE_PREFIX = 'private-';

async function keptUri(path: string): Promise<string | null> {
  try {
    const stat = await Filesystem.stat({ path, directory: DIRECTORY });
    return stat.type === 'file' && stat.size > 0 ? stat.uri : null;
  } catch {
    return null;
  }
}

/** Pictures in the app's data folder, shown through the web view's file addresses. */
export function nativeImageCache(): ImageCache {
  let folderReady: Promise<unknown> | null = null;

  async function load(url: string): Promise<string> {
    if (!/^https?:/i.test(url)) return url;
    const name = await nameOf(url);
    const path = `${FOLDER}/${name}`;
    const kept = await keptUri(path);
    if (kept) return Capacitor.convertFileSrc(kept);
    folderReady ??= Filesystem.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true }).catch(() => undefined);
    await folderReady;
    // Written beside the final name and moved into place only when whole.
    const part = `${FOLDER}/.${name}.${Date.now()}.part`;
    const { uri } = await Filesystem.getUri({ path: part, directory: DIRECTORY });
    try {
      await FileTransfer.downloadFile({ url, path: uri });
      await Filesystem.rename({ from: part, to: path, directory: DIRECTORY, toDirectory: DIRECTORY });
    } catch (error) {
      await Filesystem.deleteFile({ path: part, directory: DIRECTORY }).catch(() => undefined);
      throw error;
    }
    const final = await keptUri(path);
    return final ? Capacitor.convertFileSrc(final) : url;
  }

  async function dropKept(): Promise<void> {
    let files: string[];
    try {
      files = (await Filesystem.readdir({ path: FOLDER, directory: DIRECTORY })).files.map((f) => f.name);
    } catch {
      return;
    }
    for (const name of files) {
      if (name.startsWith(PRIVATE_PREFIX) || name.startsWith('.' + PRIVATE_PREFIX)) {
        await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: DIRECTORY }).catch(() => undefined);
      }
    }
  }

  return loadOncePerAddress(load, dropKept);
}
