/*
 * Provides the interface's line icons as small components. Each passes its props to one shared SVG
 * frame, which sets the grid, stroke and size, and adds only its own shapes, so a change to the
 * frame restyles them all.
 */
import type { ReactNode, SVGProps } from "react";

/**
 * Line icons drawn on a 24-unit grid in the current text colour. They are
 * decoration: the control around them carries the words.
 */
export type IconProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number };

/**
 * `size` sets width and height while the viewBox stays at 24, so the drawing scales, stroke
 * included. The remaining props are spread last and therefore override the defaults above them,
 * aria-hidden too.
 */
function Icon({ size = 24, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function BookIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 19V5.5A2.5 2.5 0 0 1 7 3h12.5v18H7a2.5 2.5 0 0 1 0-5h12.5" />
      <path d="M9 7.5h6" />
    </Icon>
  );
}

/**
 * Squares of 7 units at 3.5 and 13.5 leave a gap of 3 between them and a margin of 3.5 on each
 * side.
 */
export function GridIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="3.5" width="7" height="7" rx="2" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="2" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="2" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="2" />
    </Icon>
  );
}

/**
 * The handle starts at (16, 16), about 7.1 from the lens centre and so just outside its radius of
 * 6.5; the stroke's width closes the gap.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </Icon>
  );
}

/**
 * The dot is filled and has no stroke, against the frame's defaults, so it stays a solid point.
 */
export function WalletIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5.5" width="18" height="14" rx="3" />
      <path d="M3 9.5h13.5" />
      <path d="M21 12h-4a2 2 0 0 0 0 4h4" />
      <circle cx="17" cy="14" r="0.9" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function PenIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M15.5 4.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z" />
      <path d="m13.5 6.5 3 3" />
    </Icon>
  );
}

export function SupportIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 13v-1a8 8 0 0 1 16 0v1" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19a3 3 0 0 1-3 3h-3" />
    </Icon>
  );
}

/**
 * The shoulders are a half circle of radius 7.5 from x 4.5 to 19.5; its top at y 13 lies just
 * under the head, which ends at 12.
 */
export function ProfileIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </Icon>
  );
}

export function BankIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 9.5 12 4l9 5.5" />
      <path d="M4.5 9.5h15" />
      <path d="M6 10v7M10 10v7M14 10v7M18 10v7" />
      <path d="M3.5 20h17" />
    </Icon>
  );
}

export function ChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 20V4" />
      <path d="M4 20h16" />
      <path d="M8 16v-4M12 16V8M16 16v-6" />
    </Icon>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M10 8 6 12l4 4" />
      <path d="M6 12h9" />
    </Icon>
  );
}

/**
 * The first "m" of a path is absolute, but the pair after it is a relative line: 6,6 plus 12,12
 * ends at 18,18.
 */
export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m6 6 12 12M18 6 6 18" />
    </Icon>
  );
}
