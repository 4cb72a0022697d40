/** R script templates; the value of a template's last expression is its result. */
export const rScripts: Readonly<Record<string, string>> = {
  main: 'Main R execution entry point',
  generic_analysis: `data <- if (!is.null(input_data) && length(input_data) > 0) {
  if (is.list(input_data) && !is.data.frame(input_data)) input_data[[1]] else input_data
} else NULL
if (is.null(data)) {
  "No data provided"
} else if (is.numeric(data)) {
  list(mean = mean(data, na.rm = TRUE), sd = sd(data, na.rm = TRUE), summary = as.list(summary(data)))
} else {
  head(data)
}`,
};
