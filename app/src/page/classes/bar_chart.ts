// The bar chart itself, fetched only when the chart is opened.
import { BarChart } from 'chartist';
import 'chartist/dist/index.css';

export interface Bar {
  label: string;
  value: number;
}

/**
 * Draws one bar per entry into `el` as SVG: the label under each bar, its count above it, and a
 * title on each bar naming both. Hands back a remover.
 */
export function drawBars(el: HTMLElement, bars: readonly Bar[], unit: string): () => void {
  const chart = new BarChart(
    el,
    { labels: bars.map((b) => b.label), series: [bars.map((b) => b.value)] },
    {
      axisY: { onlyInteger: true, low: 0 },
      chartPadding: { top: 22, right: 8, bottom: 0, left: 0 },
    },
  );
  chart.on('draw', (data) => {
    if (data.type !== 'bar') return;
    const bar = bars[data.index];
    if (!bar) return;
    data.element.attr({ 'data-area': bar.label, 'data-value': String(bar.value) });
    data.element.elem('title').text(`${bar.label}${bar.value}${unit}`);
    data.group.elem('text', { x: data.x1, y: data.y2 - 6, 'text-anchor': 'middle' }, 'area-chart__value').text(String(bar.value));
  });
  return () => chart.detach();
}
