import { useCashierApp } from '../app/CashierAppContext';

/** The logo in its white circle, as the sidebar and the phone header show it. */
export function ShellLogo({ className = 'size-11' }: { className?: string }) {
  const logo = useCashierApp().platform.config.logoImageAddress;
  return (
    <span
      className={`flex shrink-0 items-center justify-center rounded-full bg-white p-0.5 shadow-sm ${className}`}
    >
      <img src={logo} alt="" className="size-full rounded-full object-contain" />
    </span>
  );
}
