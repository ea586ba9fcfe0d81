// Runs every benchmark in turn and prints its figures.
const suites = process.argv.slice(2);
const all = [
  'backend',
  'app',
  'monitoring',
  'education',
  'reportPhotos',
  'openData',
  'waterHistory',
  'wetlandSources',
  'lighthouse',
];
for (const name of suites.length ? suites : all) {
  console.log(`\n== ${name} ==`);
  const mod = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await mod.run();
}
export {};
