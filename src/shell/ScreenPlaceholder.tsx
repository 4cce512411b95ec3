import { Card } from '../ui/Card';
import { SCREEN_ICONS } from './navigation';
import type { ScreenId } from './shellSlice';

/** Stands in for a screen that is not built yet. */
export function ScreenPlaceholder({ name }: { name: ScreenId }) {
  const Icon = SCREEN_ICONS[name];
  return (
    <div className="p-4 md:p-8">
      <Card className="mx-auto flex max-w-3xl flex-col items-center gap-4 px-6 py-16 text-center">
        <span className="flex size-16 items-center justify-center rounded-full bg-green-50 text-green-600">
          <Icon className="size-8" />
        </span>
        <h1 className="text-2xl font-bold text-gray-800">{name}</h1>
      </Card>
    </div>
  );
}
