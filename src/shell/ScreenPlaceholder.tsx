import { Card } from '../ui/Card';
import type { Screen } from './screens';

/** Stands in for a screen that is not built yet. */
export function ScreenPlaceholder({ screen }: { screen: Screen }) {
  const Icon = screen.icon;
  return (
    <div className="p-4 md:p-8">
      <Card className="mx-auto flex max-w-3xl flex-col items-center gap-4 px-6 py-16 text-center">
        <span className="flex size-16 items-center justify-center rounded-full bg-green-50 text-green-700">
          <Icon className="size-8" />
        </span>
        <h1 className="text-2xl font-bold text-gray-800">{screen.label}</h1>
      </Card>
    </div>
  );
}
