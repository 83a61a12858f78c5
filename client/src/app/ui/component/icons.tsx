/*
 * Draws small inline SVG icons that are coloured through props and need no image files. Each is
 * laid out on a 24 by 24 grid and scaled by its view box, so strokes grow and shrink with the
 * size. They are hidden from assistive technology, so a control showing only an icon needs a label
 * of its own.
 */
import type { CSSProperties } from 'react';
import { Palette } from '@/base/constant/style';

/**
 * `size` is a CSS length used for both width and height, so the icons stay square.
 */
interface IconProps {
  size?: string;
  color?: string;
  style?: CSSProperties;
}

/** The back arrow of the app bar. */
export function BackArrowIcon({ size = '22px', color = Palette.text, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The small forward arrow at the end of rows and shortcut captions. */
export function ForwardArrowIcon({ size = '16px', color = '#B4B6BF', style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The stroke is 3 grid units, which at the default 15px comes to 3 × 15 / 24, or about 1.9px.
 */
export function CheckIcon({ size = '15px', color = '#FFFFFF', style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={color} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function WarningIcon({ size = '36px', color = '#FFFFFF' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 7v6.5" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="16.8" r="1.2" fill={color} />
    </svg>
  );
}
