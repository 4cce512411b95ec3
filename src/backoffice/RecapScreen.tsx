import { Card } from '../ui/Card';
import { ClosingReportForm } from './ClosingReportForm';

/** "Rekapan": the shift closing. */
export default function RecapScreen() {
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4 md:p-8">
      <h1 className="text-2xl font-bold text-gray-800">Rekapan & Operasional</h1>
      <Card className="p-5 md:p-6">
        <ClosingReportForm />
      </Card>
    </div>
  );
}
