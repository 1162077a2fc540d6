// The console's colours for what draws without CSS (the charts); theme.css holds the rest.
export const chartColours = ['#f1a01c', '#3b82f6']
