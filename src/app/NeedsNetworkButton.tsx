import { WifiOff } from 'lucide-react';
import { Button, type ButtonProps } from '../ui/Button';
import { NO_CONNECTION } from './linkSlice';
import { useLinkUp } from './useLinkUp';

/**
 * A Button whose work needs the database or another service on the network. While the link is
 * down it is disabled and says so instead of its own label; the form around it keeps what was typed.
 */
export function NeedsNetworkButton({ children, icon, disabled, ...rest }: ButtonProps) {
  const linkUp = useLinkUp();
  if (linkUp) {
    return (
      <Button {...rest} icon={icon} disabled={disabled}>
        {children}
      </Button>
    );
  }
  return (
    <Button
      {...rest}
      // The text says it all; an icon button's own name would hide it.
      aria-label={undefined}
      title={NO_CONNECTION}
      data-offline="true"
      disabled
      icon={<WifiOff className="size-4 shrink-0" aria-hidden />}
    >
      {NO_CONNECTION}
    </Button>
  );
}
