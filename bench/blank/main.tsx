import { render } from 'preact';

// The start-up baseline: the same stack rendering one element.
render(<h1>Blank</h1>, document.getElementById('app')!);
