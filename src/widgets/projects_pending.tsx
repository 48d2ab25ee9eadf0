import { CenteredSpinner, VeErrorRetry } from '../ui';
import type { WriterProjects } from '../services/writer_projects';
import { PenholdCentered } from './penhold_scaffold';

/** What a page shows while the writer's projects are not in: a retry after a failure, else a spinner. */
export function ProjectsPending({ stream }: { stream: WriterProjects }) {
  return <PenholdCentered>{stream.failed ? <VeErrorRetry onRetry={stream.handleRetry} /> : <CenteredSpinner />}</PenholdCentered>;
}
