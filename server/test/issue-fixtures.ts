import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { TestApp } from './helpers';

type Auth = { authorization: string };

export interface FormFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart/form-data body as a phone's upload sends it: text fields, then the files. */
export function multipart(
  fields: Record<string, string>,
  files: Record<string, FormFile | FormFile[]> = {},
) {
  const boundary = `----kavuno${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const [name, file] of Object.entries(files).flatMap(([n, f]) =>
    (Array.isArray(f) ? f : [f]).map((one) => [n, one] as const),
  )) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A camera-like JPEG: larger than stored photos and carrying EXIF with a GPS position. */
export async function cameraJpeg(width = 2600, height = 1300): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#7a4a30' } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Camera 9', Copyright: 'Tenant at home' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '0/1 20/1 0/1' },
    })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** POST /tenant/issues as a multipart form; answers the injected response. */
export function report(
  t: TestApp,
  auth: Auth,
  fields: Record<string, string>,
  files: Record<string, FormFile | FormFile[]> = {},
) {
  const form = multipart(fields, files);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/tenant/issues',
    headers: { ...auth, ...form.headers },
    payload: form.payload,
  });
}

/** Reports an issue and answers its id, failing the test on a refusal. */
export async function reportOk(
  t: TestApp,
  auth: Auth,
  fields: Partial<Record<string, string>> = {},
): Promise<number> {
  const res = await report(t, auth, {
    category: 'repair',
    title: 'Leaking kitchen pipe',
    description: 'Water under the sink.',
    ...(fields as Record<string, string>),
  });
  if (res.statusCode !== 201) throw new Error(`report: ${res.statusCode} ${res.body}`);
  return res.json<{ id: number }>().id;
}
