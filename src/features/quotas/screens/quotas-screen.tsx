/*
 * Draws the quota page from the constant `PLAN`: `QuotasContent` lays its figures out in three
 * cards and maps its lists to tiles, meters and rows. The calculation sits in `quotaUsage`, which
 * turns an amount and a limit into a clamped fraction and a text; `QuotaMeter` shows these as a
 * bar and a caption and repeats them for screen readers. With nothing loaded, there is no waiting
 * or error state to handle. The card titles and badge labels are written in the markup and not in
 * `PLAN`, and the screen's tests compare both kinds of text word for word.
 */
import { ChartColumn, ChartPie, IdCard, Lightbulb, Lock } from 'lucide-react';
import type { ReactNode } from 'react';
import { palette, withOpacity } from '../../../core/theme/palette';
import { GradientText } from '../../../core/widgets/brand';
import { GlassCard } from '../../../core/widgets/glass-card';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { Screen } from '../../../core/widgets/screen';

/*
 * The tenant's data plan. Every figure here is fixed presentation content of the plan page, the
 * same for every user and fleet: the screen reads no state and calls nothing.
 */
const PLAN = {
  pool: '100 GB',
  costBoxes: [
    { label: 'Fleet Bandwidth', value: '100 GB', caption: 'High-speed 4G LTE', accent: palette.accent },
    { label: 'Edge SD Storage', value: '128 GB', caption: 'FIFO Loop Buffer', accent: palette.success },
    { label: 'Live Video Relay', value: '120 min', caption: 'Per device quota', accent: palette.warning },
    { label: 'Network Uptime', value: '99.98%', caption: 'Tier-1 SLA', accent: palette.success },
  ],
  streamingNote:
    'No continuous cloud streaming. Footage stays on device SD card (up to 256GB). Cloud storage is event-triggered only (Crash, SOS, Fatigue) with 7-day rolling expiry.',
  meters: [
    {
      label: 'Stored Event Media (7-day Rolling TTL)',
      used: 84,
      limit: 250,
      unit: 'MB',
      color: palette.accent,
    },
    {
      label: 'Monthly Cloud Upload Allowance',
      used: 420,
      limit: 1024,
      unit: 'MB',
      color: palette.secondary,
    },
    {
      label: 'Live Stream Relay (30 min / device cap)',
      used: 14.5,
      limit: 30,
      unit: 'min',
      color: palette.warning,
    },
  ],
  ceilingNote:
    'Hard ceiling enforcement. At 100%, metadata preserved as MEDIA_NOT_SAVED_QUOTA — zero billing surprise guarantee.',
  subscription: [
    { label: 'Plan', value: 'Quorix Enterprise Tier' },
    { label: 'Billing', value: 'Enterprise Fleet Plan' },
    { label: 'Tenant', value: 'Quorix Cloud Fleet' },
    { label: 'Devices', value: '5 Licensed' },
    { label: 'Renewal', value: '10/22/2027' },
    { label: 'Status', value: 'ACTIVE', valueColor: palette.success },
  ],
} as const;

/**
 * Fills the large pool figure. The test compares the finished CSS string, so the angle and the
 * colour order are part of what it checks.
 */
const POOL_GRADIENT = `linear-gradient(90deg, ${palette.success}, ${palette.accent})`;

/** `value` in its shortest form, always with a decimal: 84 → "84.0", 14.5 → "14.5", 0.25 → "0.25". */
export function realText(value: number): string {
  // `toFixed(1)` is kept to whole numbers because it would round the others: 0.25 would become
  // "0.3". Fractions print with all their digits, so a value such as 1/3 gives a long text.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The filled share of a meter, 0 to 1, and its usage text. A limit of 0 with nothing used is an
 * empty meter (0.0 %), not a division by zero.
 */
export function quotaUsage(used: number, limit: number, unit: string): { fraction: number; text: string } {
  // With a limit of 0 this is NaN for no usage and Infinity for positive usage; the next line
  // turns the first into an empty meter and the second into a full one.
  const ratio = used / limit;
  // NaN has to be caught first, since `Math.min` and `Math.max` would pass it on. The clamp turns
  // 300 of 250, a ratio of 1.2, into 1, and a negative ratio into 0.
  const fraction = Number.isNaN(ratio) ? 0 : Math.min(1, Math.max(0, ratio));
  // Taken from the clamped fraction, whereas the amounts in the text are not clamped: 300 of 250
  // MB reads "300.0 MB / 250.0 MB (100.0%)".
  const percent = (fraction * 100).toFixed(1);
  return {
    fraction,
    text: `${realText(used)} ${unit} / ${realText(limit)} ${unit} (${percent}%)`,
  };
}

/** A usage meter: label and usage text in one row, a bar filled to the used share below. */
export function QuotaMeter({
  label,
  unit,
  used,
  limit,
  color,
}: {
  /**
   * Shown above the bar and also used as its accessible name, by which the tests find it.
   */
  label: string;
  unit: string;
  /**
   * In the same unit as `limit`; it may exceed the limit, in which case the bar stays full.
   */
  used: number;
  limit: number;
  /**
   * Colours the usage text and the fill, and at reduced opacity the track behind the fill.
   */
  color: string;
}) {
  const { fraction, text } = quotaUsage(used, limit, unit);
  // Rounds to one decimal for `aria-valuenow`: 14.5 of 30 is 0.48333…, times 1000 rounds to 483,
  // which gives 48.3. The width below uses the unrounded fraction.
  const percent = Math.round(fraction * 1000) / 10;
  // The track carries the progressbar role and its values; the inner element is only the visible
  // fill. `aria-valuetext` lets a screen reader announce the amounts in place of a bare
  // percentage.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5">
        <span className="min-w-0 text-xs font-medium text-text-secondary">{label}</span>
        <span className="ml-auto text-[11px] font-bold whitespace-nowrap tabular-nums" style={{ color }}>
          {text}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
        className="h-2 overflow-hidden rounded-full"
        style={{ background: withOpacity(color, 15) }}
      >
        <div
          data-testid="quota-meter-fill"
          className="h-full rounded-full"
          style={{ width: `${fraction * 100}%`, background: color }}
        />
      </div>
    </div>
  );
}

/** A capacity tile tinted in its accent: label, value in the accent, one-line caption. */
function CostBox({
  label,
  value,
  caption,
  accent,
}: {
  label: string;
  value: string;
  /**
   * Kept to one line and cut with an ellipsis when the tile is too narrow, so the important words
   * belong at the front.
   */
  caption: string;
  /**
   * One colour in three strengths: full for the value, faint for the background and somewhat
   * stronger for the border.
   */
  accent: string;
}) {
  // `min-w-0` lets the tile become narrower than its text; without it a long caption would widen
  // the grid column and not be truncated.
  return (
    <div
      className="flex min-w-0 flex-col gap-1 rounded-xl px-3 py-2.5"
      style={{ background: withOpacity(accent, 8), border: `1px solid ${withOpacity(accent, 25)}` }}
    >
      <span className="text-[11px] font-medium text-text-muted">{label}</span>
      <span className="text-lg leading-tight font-extrabold" style={{ color: accent }}>
        {value}
      </span>
      <span className="truncate text-[10px] text-text-muted">{caption}</span>
    </div>
  );
}

/** A label–value row of the subscription card; the label in a fixed-width column. */
function SubRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  // The label column neither grows nor shrinks, which keeps the values of all rows aligned, while
  // a long value wraps within its own column. A row without `valueColor` falls back to the primary
  // text colour; in `PLAN` only "Status" sets one.
  return (
    <div className="flex items-baseline gap-3 py-1.5">
      <span className="w-20 shrink-0 text-xs text-text-muted">{label}</span>
      <span
        className="min-w-0 flex-1 text-[13px] font-semibold break-words"
        style={{ color: valueColor ?? palette.textPrimary }}
      >
        {value}
      </span>
    </div>
  );
}

/** A card's title row: a coloured icon, the title and, optionally, an element at the far end. */
function CardTitle({ icon, title, trailing }: { icon: ReactNode; title: string; trailing?: ReactNode }) {
  // The title takes all the free width, which pushes `trailing` to the far end; when that is left
  // out, nothing is rendered in its place. The cards use `h2` because the page title is the `h1`.
  return (
    <div className="flex items-center gap-2">
      {icon}
      <h2 className="m-0 min-w-0 flex-1 text-[15px] font-bold text-text-primary">{title}</h2>
      {trailing}
    </div>
  );
}

/** The floating header's content: the plan icon and the title, no back button. */
function QuotasHeader() {
  // The icon is hidden from screen readers, so the heading alone names the page. The tests wait
  // for this heading before they read the page.
  return (
    <div className="flex items-center gap-3 px-4 py-3">
      <ChartColumn aria-hidden="true" className="size-6 shrink-0" style={{ color: palette.secondary }} />
      <h1 className="m-0 min-w-0 flex-1 type-headline-medium">Fleet Bandwidth &amp; Quotas</h1>
    </div>
  );
}

/** The plan figures as the screen's cards, top to bottom. */
function QuotasContent() {
  // Entries of `PLAN` are spread straight into the components, so their field names must match the
  // prop names. The labels double as React keys and must therefore stay unique within each list.
  return (
    <div className="flex flex-col gap-4 px-4 pt-4">
      <GlassCard borderColor={withOpacity(palette.success, 30)} className="flex flex-col gap-4">
        <div className="flex flex-wrap items-center gap-x-4 gap-y-2">
          <GradientText
            as="p"
            gradient={POOL_GRADIENT}
            className="m-0 inline-block text-[40px] leading-none font-extrabold tracking-[-1px]"
          >
            {PLAN.pool}
          </GradientText>
          <div className="flex min-w-0 flex-col items-start gap-1.5">
            <span className="text-[13px] font-medium text-text-secondary">Monthly Data Pool</span>
            <StatusBadge label="ENTERPRISE POOL" color={palette.success} />
          </div>
        </div>
        <div className="grid grid-cols-2 gap-3">
          {PLAN.costBoxes.map((box) => (
            <CostBox key={box.label} {...box} />
          ))}
        </div>
        <p
          className="m-0 flex items-start gap-2 rounded-xl px-3 py-2.5 text-[11px] leading-relaxed text-text-secondary"
          style={{
            background: withOpacity(palette.accent, 8),
            border: `1px solid ${withOpacity(palette.accent, 20)}`,
          }}
        >
          <Lightbulb aria-hidden="true" className="mt-0.5 size-3.5 shrink-0 text-warning" />
          <span className="min-w-0">{PLAN.streamingNote}</span>
        </p>
      </GlassCard>

      <GlassCard className="flex flex-col gap-4">
        <CardTitle
          icon={<ChartPie aria-hidden="true" className="size-5 shrink-0" style={{ color: palette.accent }} />}
          title="Tenant Quota Consumption"
          trailing={<StatusBadge label="HEALTHY" color={palette.success} showDot />}
        />
        {PLAN.meters.map((meter) => (
          <QuotaMeter key={meter.label} {...meter} />
        ))}
        <div className="flex items-start gap-2 rounded-xl border border-hairline bg-white/[0.04] px-3 py-2.5">
          <Lock aria-hidden="true" className="mt-px size-3.5 shrink-0" style={{ color: palette.danger }} />
          <p className="m-0 text-[11px] leading-relaxed text-text-muted">{PLAN.ceilingNote}</p>
        </div>
      </GlassCard>

      <GlassCard borderColor={withOpacity(palette.secondary, 30)} className="flex flex-col gap-2">
        <CardTitle
          icon={
            <IdCard aria-hidden="true" className="size-5 shrink-0" style={{ color: palette.secondary }} />
          }
          title="Active Subscription"
        />
        <div className="flex flex-col">
          {PLAN.subscription.map((row) => (
            <SubRow key={row.label} {...row} />
          ))}
        </div>
      </GlassCard>
    </div>
  );
}

/** The tenant's data plan: data pool, capacity tiles, quota meters and the subscription. */
export function QuotasScreen() {
  // The header is passed as a prop and not placed in the content, so it can slide away while the
  // cards scroll. The minimum height of 100% plus one pixel leaves something to scroll even when
  // the cards would fit, and the last element adds space below the final card. The tests look the
  // scroller and the header up by the two ids.
  return (
    <Screen
      header={<QuotasHeader />}
      className="min-h-[calc(100%+1px)]"
      testId="quotas-scroll"
      headerTestId="quotas-header"
    >
      <QuotasContent />
      <div aria-hidden className="h-8" />
    </Screen>
  );
}
