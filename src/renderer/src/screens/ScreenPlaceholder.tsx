/** A screen that is not built yet: a plain frame with its title. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section aria-label={title} className="p-8">
      <div className="rounded-xl border border-dashed border-slate-300 bg-white p-10 text-center dark:border-slate-700 dark:bg-slate-900">
        <h2 className="text-lg font-semibold text-slate-700 dark:text-slate-200">{title}</h2>
      </div>
    </section>
  );
}
