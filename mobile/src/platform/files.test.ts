/*
 * Runs the phone and web file stores and the file-name helpers without a device. The phone store
 * writes through a mocked `File` class into `mockDisk`, which the tests read back, while the
 * intent launcher and share sheet are bare mocks whose calls are checked. The web store is
 * imported by its explicit `.web` path, so both implementations run side by side. The disk and
 * those two mocks are emptied before each test, and spies and replaced properties are put back
 * after it.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { deviceFiles, mimeTypeOf, openFile, safeFileName } from './files';
import * as webFiles from './files.web';

// A small in-memory stand-in for the phone's file system.
const mockDisk = new Map<string, number[]>();
// Jest hoists this call above the imports, and its factory may name outer variables of this file
// only when they start with `mock`. `mockDisk` is touched only inside methods, so it is already
// set up when a test reaches them.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get contentUri() {
      return this.uri.replace('file:///cache', 'content://ug.kavuno.app/cache');
    }
    create() {
      // Refusing an existing file makes the replacement test meaningful: `createDownload` has to
      // delete the old one first.
      if (mockDisk.has(this.uri)) throw new Error('exists');
      mockDisk.set(this.uri, []);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    open() {
      return {
        // Bytes are added to the array that `create` stored, so chunks end up in the order they
        // were written.
        writeBytes: (bytes: Uint8Array) => mockDisk.get(this.uri)!.push(...bytes),
        close: () => {},
      };
    }
  }
  return {
    __esModule: true,
    File,
    Paths: { cache: { uri: 'file:///cache' } },
    FileMode: { WriteOnly: 'w' },
  };
});
jest.mock('expo-intent-launcher', () => ({ __esModule: true, startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ __esModule: true, shareAsync: jest.fn() }));

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A missing file reads as empty text, so the discard test asks `mockDisk.has` instead.
 */
const text = (uri: string) => new TextDecoder().decode(new Uint8Array(mockDisk.get(uri) ?? []));

// Also puts `Platform.OS` back, which `jest.replaceProperty` changes in the tests for opening a
// file.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  mockDisk.clear();
  // A reset drops implementations as well as calls, so the rejection set in the missing-viewer
  // test does not carry over into the iOS one.
  jest.mocked(IntentLauncher.startActivityAsync).mockReset();
  jest.mocked(Sharing.shareAsync).mockReset();
});

describe('downloads on the phone', () => {
  it('write into the cache directory, replacing an older file of the same name', async () => {
    // The old text is 12 bytes and the new one 8, so leftovers from an overwrite without deletion
    // would show.
    mockDisk.set('file:///cache/receipt.pdf', [...bytes('old contents')]);
    const target = deviceFiles.createDownload('receipt.pdf');
    await target.write(bytes('%PDF '));
    await target.write(bytes('new'));
    const file = await target.finish('application/pdf');
    expect(file).toEqual({ uri: 'file:///cache/receipt.pdf', name: 'receipt.pdf' });
    expect(text('file:///cache/receipt.pdf')).toBe('%PDF new');
  });

  it('leave no partial file behind when discarded', async () => {
    const target = deviceFiles.createDownload('pack.pdf');
    await target.write(bytes('half'));
    await target.discard();
    expect(mockDisk.has('file:///cache/pack.pdf')).toBe(false);
  });

  it('keep a name with separators inside the cache directory', async () => {
    // Each slash becomes an underscore, so the leading dots are just part of one file name and no
    // longer a parent directory.
    const file = await deviceFiles.createDownload('../INV/2025/7.pdf').finish(null);
    expect(file.uri).toBe('file:///cache/.._INV_2025_7.pdf');
  });
});

describe('file names and types', () => {
  it.each([
    ['receipt-3.pdf', 'receipt-3.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['  ', 'download'],
    ['..', 'download'],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it.each([
    ['report.PDF', 'application/pdf'],
    ['books.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes', undefined],
  ])('%s opens as %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('opening a file on the phone', () => {
  const file = { uri: 'file:///cache/receipt.pdf', name: 'receipt.pdf' };

  it('on Android, hands the content URI to a viewer with read permission', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // No type is passed, so "application/pdf" has to come from the name's extension.
    await openFile(file);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://ug.kavuno.app/cache/receipt.pdf',
      flags: 1,
      type: 'application/pdf',
    });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('on Android without a viewer for the type, falls back to the share sheet', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValue(new Error('No Activity'));
    await openFile(file, 'application/pdf');
    expect(Sharing.shareAsync).toHaveBeenCalledWith(file.uri, { mimeType: 'application/pdf' });
  });

  it('on iOS, uses the share sheet', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await openFile(file);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
    expect(Sharing.shareAsync).toHaveBeenCalledWith(file.uri, { mimeType: 'application/pdf' });
  });
});

describe('files on the web', () => {
  it('become object URLs, and a repeated download frees the older one', async () => {
    // The phone runtime's URL has no blob store under Jest; the browser's would.
    let next = 0;
    // The counter gives each blob its own address, "blob:kavuno/1" and then "blob:kavuno/2", so
    // the test can tell which one was revoked.
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:kavuno/${++next}`);
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const first = webFiles.deviceFiles.createDownload('report.pdf');
    await first.write(bytes('one'));
    const a = await first.finish('application/pdf');
    const second = webFiles.deviceFiles.createDownload('report.pdf');
    await second.write(bytes('two'));
    const b = await second.finish('application/pdf');
    expect(a.uri).toMatch(/^blob:/);
    expect(b.uri).not.toBe(a.uri);
    // The web store keeps addresses by file name across calls, so the second `finish` finds the
    // first address and revokes it.
    expect(revoke).toHaveBeenCalledWith(a.uri);
    expect(b.name).toBe('report.pdf');
  });

  it('open as a browser download under the file’s name', async () => {
    const link = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
    const appendChild = jest.fn();
    const globals = globalThis as { document?: unknown };
    // `openFile` looks up `document` only when it is called, so a plain object with the two
    // members it uses is enough here.
    globals.document = { createElement: () => link, body: { appendChild } };
    try {
      await webFiles.openFile({ uri: 'blob:kavuno/1', name: 'tax-pack-2025.pdf' });
    } finally {
      // Removed even when `openFile` throws, so the fake page does not stay on the global object
      // for later tests.
      delete globals.document;
    }
    expect(link).toMatchObject({ href: 'blob:kavuno/1', download: 'tax-pack-2025.pdf' });
    expect(link.click).toHaveBeenCalled();
    expect(link.remove).toHaveBeenCalled();
  });
});
