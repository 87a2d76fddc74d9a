import { render } from 'preact';
import { GlobalConstants } from './resources/global_constants';

export function main(): void {
  render(<h1>{GlobalConstants.QUORLIN_TYPE}</h1>, document.getElementById('app')!);
}

main();
