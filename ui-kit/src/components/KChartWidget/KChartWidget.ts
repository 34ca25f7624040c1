export interface KChartWidgetProps {
  title?: string;
  collapsible?: boolean;
  hideContentWhenCollapsed?: boolean;
  loading?: boolean;
}
