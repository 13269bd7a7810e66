/** Keeps the arrows of the architecture pointing one way. */
module.exports = {
  forbidden: [
    { name: 'windows-not-background', severity: 'error', from: { path: '^windows/' }, to: { path: '^background/' } },
    { name: 'background-not-windows', severity: 'error', from: { path: '^background/' }, to: { path: '^windows/' } },
    { name: 'common-is-shared', severity: 'error', from: { path: '^common/' }, to: { path: '^(background|windows)/' } },
    { name: 'common-no-node', severity: 'error', from: { path: '^common/', pathNot: '\\.test\\.ts$' }, to: { dependencyTypes: ['core'] } },
    {
      name: 'only-platform-drives-browser', severity: 'error',
      from: { path: '^background/', pathNot: '^background/platform/' },
      to: { path: 'node_modules/playwright-core' },
    },
    {
      name: 'only-main-wires', severity: 'error',
      comment: 'store, devices, records and services receive their collaborators as hooks; main wires them',
      from: { path: '^background/(store|devices|records|services|platform)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^background/main/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^dist/|\\.test\\.ts$)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
