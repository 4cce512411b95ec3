import { Clock, Moon, Sun } from 'lucide-react';
import type { ShiftIcon } from '../core/dailyHistory';

const TONES: Record<string, string> = {
  orange: 'text-orange-500',
  blue: 'text-blue-500',
  yellow: 'text-yellow-500',
  teal: 'text-teal-600',
  grey: 'text-gray-500',
};

/** A named tone as a class, any other colour the settings give as a style. */
function shiftTone(color: string): { className: string; style?: { color: string } } {
  if (Object.hasOwn(TONES, color)) return { className: TONES[color] };
  return /^#[0-9a-f]{3,8}$|^[a-z]+$/i.test(color)
    ? { className: '', style: { color } }
    : { className: TONES.teal };
}

/** The built-in drawings by name; a shift's own icon value that we do not draw gets the generic one. */
export function ShiftIconView({
  icon,
  color,
  className = '',
}: {
  icon: ShiftIcon;
  color: string;
  className?: string;
}) {
  const tone = shiftTone(color);
  const props = { className: `${className} ${tone.className}`, style: tone.style, 'aria-hidden': true };
  if (icon === 'morning') return <Sun {...props} />;
  if (icon === 'evening') return <Moon {...props} />;
  return <Clock {...props} />;
}
