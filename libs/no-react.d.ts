// The compute library runs in workers and knows no view framework. Its layer maps `react`
// and `react-dom` onto this empty module, so any import of them fails the type check.
export {};
