// Operator commands: `npm run library -- import <folder> [--replace]`, `npm run library -- upload-media`
// and `npm run library -- refresh-built-in`.
// The folder holds "library.json" (see README) and the audio and icon files it names.
import path from 'node:path';
import { importFolder, type ImportReport } from '../library/import_folder.js';
import { toDb } from '../library/loudness.js';
import { refreshBuiltIn } from '../library/refresh_built_in.js';
import { uploadMedia } from '../library/upload_media.js';

const signed = (value: number) => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)}`;

/** What the operator sees: one line per sound with its loudness and gain, and what it replaced. */
export function formatReport(report: ImportReport): string[] {
  const lines = report.sounds.map((s) => {
    const loudness =
      s.loudness === null ? 'loudness not measured' : `${signed(s.loudness).replace('+', '')} LUFS`;
    const gain = `gain ${signed(toDb(s.gain))} dB (×${s.gain})`;
    const replaced = s.replaced ? `; replaced "${s.replaced.name}" (${s.replaced.audio})` : '';
    return `  ${s.slug} ${s.name}: ${loudness}, ${gain}${replaced}`;
  });
  return [...lines, `imported ${report.sounds.length} sounds and ${report.categories} categories`];
}

const USAGE =
  'usage: npm run library -- import <folder with library.json> [--replace] | upload-media | refresh-built-in';

const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('cli', 'library.ts'));
if (isMain) {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const [command, folder, ...rest] = args.filter((a) => a !== '--replace');
  const run = async () => {
    if (command === 'import' && folder && rest.length === 0) {
      // npm runs this in server/; the folder is named from where the command was typed.
      const typedIn = process.env.INIT_CWD || process.cwd();
      const r = await importFolder(path.resolve(typedIn, folder), process.env, { replace });
      console.log(formatReport(r).join('\n'));
      for (const f of r.failed) console.error(`not imported: ${f.slug}: ${f.reason}`);
      return r.failed.length === 0;
    }
    if (command === 'upload-media' && !folder && !replace) {
      const r = await uploadMedia();
      console.log(`${r.files} files in the bucket; ${r.sounds} sounds now point at their objects`);
      for (const f of r.failed) console.error(`not uploaded: ${f.path}: ${f.reason}`);
      return r.failed.length === 0;
    }
    if (command === 'refresh-built-in' && !folder && !replace) {
      const r = await refreshBuiltIn();
      console.log(
        `${r.sounds} built-in sounds in ${r.categories} categories brought up to date; ${r.generated} generated`,
      );
      return true;
    }
    console.error(USAGE);
    process.exit(2);
  };
  run()
    .then((ok) => process.exit(ok ? 0 : 1))
    .catch((error: Error) => {
      console.error(`${command} failed: ${error.message}`);
      process.exit(1);
    });
}
