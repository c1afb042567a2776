// The pictures' folder may be shared by several nodes: a node that starts clears a crash's temp files only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureStore } from './picture-store';

const HOUR = 3_600_000;

describe('a pictures folder at start', () => {
  let dir: string | undefined;
  afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

  // The limit is two hours: ages of 0 and 1 hour fall short of it, 3 hours passes it.
  it.each([
    ['an upload under way on another node', 0, true],
    ['an upload an hour old', 1 * HOUR, true],
    ['a crash mid-upload, hours ago', 3 * HOUR, false],
  ])('%s: its temp file is kept: %s', async (_name, age, stays) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-pictures-'));
    // A fixed time, given both to the file's mtime and to open, makes each age exact whatever the
    // real clock says.
    const now = Date.UTC(2026, 0, 15, 9);
    // The leading dot and the .tmp ending are what the clearing at start looks for.
    const temp = path.join(dir, '.0123456789abcdef.tmp');
    fs.writeFileSync(temp, 'partial');
    fs.utimesSync(temp, new Date(now - age), new Date(now - age));
    await PictureStore.open(dir, now);
    expect(fs.existsSync(temp)).toBe(stays);
  });
});
