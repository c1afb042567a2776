import type { Options } from './options';
import type { Report } from './report';
export async function runAbuse(_opts: Options, _report: Report): Promise<void> {}
