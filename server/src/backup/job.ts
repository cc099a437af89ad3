import type { Config } from '../config';
import type { Job } from '../jobs/runner';
import { backupRefusal, runBackup } from './backup';

/**
 * The backup job, when `KAVUNO_BACKUP_DIR` is set and the data is this server's to copy (an
 * SQLite database and the files folder); none otherwise.
 */
export function backupJobs(config: Config): Job[] {
  if (!config.backup.dir || backupRefusal(config)) return [];
  return [
    {
      name: 'backup',
      summary: 'make a checked backup of the database and its files',
      intervalMs: config.backup.everyHours * 60 * 60 * 1000,
      run: async (ctx) => {
        const { removed } = await runBackup(ctx.config, ctx.now());
        return { made: 1, removed: removed.length };
      },
    },
  ];
}
