// The radial visualiser and its legend.

// Not built yet: the legend is not drawn.
export function updateVizLegend(): void {}

// Not built yet: no frame loop is started.
export function startViz(): void {}
