/*
 * Runs the phone and web photo pickers against mocked Expo modules and checks what each puts into
 * a multipart body. A test sets the asset the picker returns, calls `pickPhoto`, and reads the
 * appended part through `partOf`. The width of that asset decides whether the mocked manipulator
 * is used. Both pickers share these mocks, whose defaults are set again before each test.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pickPhoto as pickOnPhone } from './photo-picker';
import * as webPicker from './photo-picker.web';

// `CameraType` has to be here because the shared picker options read it as soon as their module
// loads.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const resize = jest.fn();
const saveAsync = jest.fn();

beforeEach(() => {
  // Clearing forgets calls but keeps implementations, so the defaults below are set again to undo
  // what a test changed, such as the denied permission.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  saveAsync.mockResolvedValue({ uri: 'file:///cache/manipulated/5F1A.jpg', width: 2000 });
  manipulate.mockReturnValue({
    resize,
    renderAsync: async () => ({ saveAsync }),
  } as never);
});

/**
 * Fields of `asset` come last and override the defaults, so a test names only what matters to it.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  return {
    canceled: false,
    assets: [{ uri: 'file:///picker/IMG_0042.jpg', width: 1600, height: 1200, ...asset }],
  } as ImagePicker.ImagePickerResult;
}

/** What the photo puts into a multipart body. */
function partOf(photo: { appendTo: (form: FormData, field: string) => void } | null) {
  // Records the arguments of each `append` call and returns the first set; a null photo gives
  // undefined.
  const appended: unknown[] = [];
  photo?.appendTo(
    { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData,
    'photo',
  );
  return appended[0];
}

describe('picking a photo on the phone', () => {
  // Only widths above 2000 are scaled: 1600 keeps the picked file, while 4000 takes both address
  // and name from the manipulated one.
  it.each([
    ['a narrow photo as it is', 1600, 'file:///picker/IMG_0042.jpg', 'IMG_0042.jpg', false],
    ['a wide one scaled to 2000 px', 4000, 'file:///cache/manipulated/5F1A.jpg', '5F1A.jpg', true],
  ])('sends %s, named after its file', async (_what, width, uri, name, scaled) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked({ width, mimeType: 'image/jpeg' }));
    const photo = await pickOnPhone('gallery');
    expect(photo?.name).toBe(name);
    expect(partOf(photo)).toEqual(['photo', { uri, name, type: 'image/jpeg' }]);
    expect(manipulate).toHaveBeenCalledTimes(scaled ? 1 : 0);
    if (scaled) {
      expect(resize).toHaveBeenCalledWith({ width: 2000 });
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
    }
  });

  it('asks the rear camera for quality 80, and fails when the camera may not be used', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked({}));
    await pickOnPhone('camera');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.8, cameraType: 'back', mediaTypes: ['images'] }),
    );
    // The permission is asked for on each camera pick, so changing the answer now makes the second
    // call reject before the camera opens.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickOnPhone('camera')).rejects.toThrow();
  });

  it('answers nothing when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickOnPhone('gallery')).toBeNull();
  });
});

describe('picking a photo in a browser', () => {
  const chosen = new File(['png'], 'leak.png', { type: 'image/png' });

  it('sends the chosen file itself under its name when it is narrow enough', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: 'blob:x/1', width: 800, file: chosen, fileName: 'leak.png' }),
    );
    const photo = await webPicker.pickPhoto('gallery');
    expect(partOf(photo)).toEqual(['photo', chosen, 'leak.png']);
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('scales a wide photo and sends the result as a JPEG under the chosen name', async () => {
    picker.launchCameraAsync.mockResolvedValue(
      picked({ uri: 'blob:x/1', width: 3000, file: chosen, fileName: 'leak.png' }),
    );
    // The saved address is a blob URL here, which the web picker fetches to build a new `File` and
    // then revokes.
    saveAsync.mockResolvedValue({ uri: 'blob:x/2', width: 2000 });
    const fetched = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const photo = await webPicker.pickPhoto('camera');
    // The name stays "leak.png" although the type is now JPEG: the web picker keeps the chosen
    // name and changes only the contents and type.
    const [field, file, name] = partOf(photo) as [string, File, string];
    expect([field, name, file.name, file.type]).toEqual([
      'photo',
      'leak.png',
      'leak.png',
      'image/jpeg',
    ]);
    expect(resize).toHaveBeenCalledWith({ width: 2000 });
    expect(revoke).toHaveBeenCalledWith('blob:x/2');
    // The `clearAllMocks` call before each test does not undo spies, so these are restored by
    // hand.
    fetched.mockRestore();
    revoke.mockRestore();
  });
});
