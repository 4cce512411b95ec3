import { Loader2 } from 'lucide-react';
import { Suspense } from 'react';
import { ScreenPlaceholder } from './ScreenPlaceholder';
import type { Screen } from './screens';

/** The screen of the table entry, with a spinner while its code loads; a placeholder until it is built. */
export function ActiveScreen({ screen }: { screen: Screen }) {
  const Component = screen.component;
  if (!Component) return <ScreenPlaceholder screen={screen} />;
  return (
    <Suspense
      fallback={
        <div data-testid="screen-loading" className="flex justify-center p-16">
          <Loader2 className="size-8 animate-spin text-green-700" />
        </div>
      }
    >
      <Component />
    </Suspense>
  );
}
