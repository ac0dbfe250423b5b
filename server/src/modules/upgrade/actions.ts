// Actions of the function "upgrade-center".
import { z } from 'zod';
import { UPGRADE_FUNCTION } from '@qiyu/contract';
import { defineAction, reply } from '../../functions/registry.js';
import { checkUpgrade } from './upgrade.js';

// Answers an app's upgrade check: the schema turns a version code sent as text into a number,
// refusing fractions and negatives, before checkUpgrade compares it.
defineAction({
  fn: UPGRADE_FUNCTION,
  action: 'upgrade/check',
  auth: false,
  schema: z.object({
    appVersion: z.string().trim().max(32),
    appVersionCode: z.coerce.number().int().min(0),
    platform: z.string().trim().max(32).optional(),
  }),
  handler: ({ data, store, baseUrl }) => {
    // errCode is taken out here, so reply gets only the remaining fields.
    const { errCode: _ok, ...fields } = checkUpgrade(store, data.appVersionCode, data.platform, baseUrl);
    return reply(fields);
  },
});
