import { Video } from 'lucide-react';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { brandGradient } from '../theme/palette';

/** The logo tile: a rounded square in the cyan-to-violet brand gradient with a white video camera. */
export function BrandTile({
  className,
  iconClassName,
  style,
  ref,
}: {
  /** Size and corner radius. */
  className: string;
  iconClassName: string;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={ref}
      className={`flex shrink-0 items-center justify-center ${className}`}
      style={{ background: brandGradient, ...style }}
    >
      <Video aria-hidden="true" className={`text-white ${iconClassName}`} />
    </div>
  );
}

/**
 * Text painted with a gradient: the brand gradient (such as the word "QUORIX") unless another CSS
 * gradient is given.
 */
export function GradientText({
  as: Tag = 'span',
  gradient = brandGradient,
  className = '',
  children,
}: {
  as?: 'span' | 'h1' | 'p';
  /** A CSS `<gradient>` image, for instance `linear-gradient(90deg, …)`. */
  gradient?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Tag className={`bg-clip-text text-transparent ${className}`} style={{ backgroundImage: gradient }}>
      {children}
    </Tag>
  );
}
