/** The pulsing dot on the printer buttons while the printer is ready. */
export function PrinterReadyDot({ className = '' }: { className?: string }) {
  return (
    <span data-testid="printer-ready-dot" className={`absolute flex size-2.5 ${className}`}>
      <span className="absolute inline-flex size-full animate-ping rounded-full bg-green-400 opacity-75" />
      <span className="relative inline-flex size-2.5 rounded-full bg-green-400 ring-2 ring-gray-900" />
    </span>
  );
}
