import { Download, Link, Share2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { roundedMph } from '../../../core/theme/status-display';
import { useRegistry, useStillShown } from '../../../core/state/hooks';
import { recordEvidenceAction } from '../../../core/actions/evidence-audit';
import { AUDIT_DONE } from '../../../core/audit/audit-entry';
import { platformSharing, type Sharing } from '../../../platform/share';
import { saveClipAsMp4 } from '../clip-file/save-clip';
import type { ClipLens } from './clip-tabs';
import { typeLabel, type SafetyEvent } from './event-model';

const BUTTON =
  'flex flex-1 cursor-pointer items-center justify-center gap-1.5 rounded-xl border border-hairline bg-raised px-2 py-2.5 text-[12px] font-semibold text-text-primary outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-125 disabled:cursor-default disabled:opacity-50';

/** What a person reads when an event is shared: type, vehicle, driver, time and speed. */
export function eventShareText(event: SafetyEvent): string {
  return `${typeLabel(event.type)}: ${event.assetName}, driver ${event.driverName}, ${event.time}, ${roundedMph(event.speed)} MPH`;
}

/** A file name for the clip: vehicle, type, time and lens, in letters, digits and "-". */
export function clipFileName(event: SafetyEvent, lens: ClipLens): string {
  const part = (text: string) =>
    text
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40);
  return `${[event.assetName, event.type, event.time, lens].map(part).filter(Boolean).join('_')}.mp4`;
}

type DownloadState = { kind: 'idle' } | { kind: 'running'; share: number };

/**
 * "Copy link", "Share" and "Download clip" for the clip shown (`clipUrl`, the address it plays
 * from). What came of each shows in one line under them, inside the sheet (messages wait until
 * a sheet has closed). A download runs in a worker with a progress bar and "Cancel"; closing the
 * sheet cancels it.
 */
export function ClipActions({
  event,
  clipUrl,
  lens,
  sharing: given,
}: {
  event: SafetyEvent;
  clipUrl: string;
  lens: ClipLens;
  sharing?: Sharing;
}) {
  const sharing = useMemo(() => given ?? platformSharing(), [given]);
  const registry = useRegistry();
  const stillShown = useStillShown();
  const [status, setStatus] = useState('');
  const [download, setDownload] = useState<DownloadState>({ kind: 'idle' });
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);
  // Another clip (the other tab) is another file: a download under way stops.
  useEffect(() => {
    running.current?.abort();
  }, [clipUrl]);

  const report = (text: string) => {
    if (stillShown()) setStatus(text);
  };

  const copyLink = () => {
    sharing.copyText(clipUrl).then(
      () => report('Link copied'),
      () => report("Couldn't copy the link"),
    );
  };

  const share = () => {
    const title = `Safety event: ${typeLabel(event.type)}`;
    sharing.shareText({ title, text: eventShareText(event), url: clipUrl }).then(
      (outcome) => {
        if (outcome === 'copied') report('Event and link copied');
        else if (outcome === 'shared') report('Shared');
        if (outcome !== 'cancelled')
          recordEvidenceAction(registry, 'shareEvidence', event, {
            outcome: 'done',
            detail: outcome === 'copied' ? 'Copied to the clipboard' : 'Shared',
          });
      },
      () => {
        report("Couldn't share the event");
        recordEvidenceAction(registry, 'shareEvidence', event, {
          outcome: 'failed',
          detail: "Couldn't share",
        });
      },
    );
  };

  const startDownload = () => {
    const controller = new AbortController();
    running.current?.abort();
    running.current = controller;
    setStatus('');
    setDownload({ kind: 'running', share: 0 });
    const stillMine = () => stillShown() && running.current === controller;
    void (async () => {
      try {
        const file = await saveClipAsMp4(
          clipUrl,
          (share) => {
            if (stillMine()) setDownload({ kind: 'running', share });
          },
          controller.signal,
        );
        if (!stillMine()) return;
        setDownload({ kind: 'idle' });
        const outcome = await sharing.shareFile({
          name: clipFileName(event, lens),
          type: 'video/mp4',
          data: file.blob,
          title: `Safety event: ${typeLabel(event.type)}`,
          text: eventShareText(event),
        });
        if (outcome !== 'cancelled') {
          report(outcome === 'saved' ? 'Clip saved' : 'Clip shared');
          recordEvidenceAction(registry, 'downloadEvidence', event, AUDIT_DONE);
        }
      } catch (error) {
        if (!stillMine()) return;
        setDownload({ kind: 'idle' });
        if (!(error instanceof DOMException && error.name === 'AbortError')) {
          report("Couldn't save the clip");
          recordEvidenceAction(registry, 'downloadEvidence', event, {
            outcome: 'failed',
            detail: "Couldn't save the clip",
          });
        }
      } finally {
        if (running.current === controller) running.current = null;
      }
    })();
  };

  const cancel = () => {
    running.current?.abort();
    running.current = null;
    setDownload({ kind: 'idle' });
    setStatus('Download cancelled');
  };

  return (
    <div className="flex flex-col gap-2">
      <div className="flex gap-2">
        <button type="button" onClick={copyLink} className={BUTTON}>
          <Link aria-hidden="true" className="size-4" />
          Copy link
        </button>
        <button type="button" onClick={share} className={BUTTON}>
          <Share2 aria-hidden="true" className="size-4" />
          Share
        </button>
        <button
          type="button"
          onClick={startDownload}
          disabled={download.kind === 'running'}
          className={BUTTON}
        >
          <Download aria-hidden="true" className="size-4" />
          Download clip
        </button>
      </div>
      {download.kind === 'running' && (
        <div className="flex items-center gap-3">
          <div
            role="progressbar"
            aria-label="Preparing the clip file"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(download.share * 100)}
            className="h-1.5 flex-1 overflow-hidden rounded-full bg-white/10"
          >
            <div
              className="h-full rounded-full bg-accent transition-[width] duration-150"
              style={{ width: `${Math.round(download.share * 100)}%` }}
            />
          </div>
          <button
            type="button"
            onClick={cancel}
            className="cursor-pointer border-0 bg-transparent text-[12px] font-semibold text-text-muted"
          >
            Cancel
          </button>
        </div>
      )}
      <p role="status" className="m-0 min-h-4 text-[11.5px] text-text-muted">
        {status}
      </p>
    </div>
  );
}
