import { z } from 'zod';

const TOKEN_REQUIRED = 'The token field is required.';

/** A device's push token, as the app's push client gives it. */
export const deviceBody = z.object({
  token: z
    .string({ error: TOKEN_REQUIRED })
    .trim()
    .min(1, TOKEN_REQUIRED)
    // FCM tokens are about 160 characters; anything far longer is not one.
    .max(4096, 'The token may not be longer than 4096 characters.'),
  platform: z
    .enum(['android', 'ios'], { error: 'The platform must be android or ios.' })
    .default('android'),
});

export type DeviceBody = z.output<typeof deviceBody>;
