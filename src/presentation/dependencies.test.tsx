/*
 * Renders a component with no container above it and expects the lookup to throw during rendering,
 * with the requested service's name in the message.
 */
import { render } from '@testing-library/react-native';

import { useService } from './dependencies';

describe('service lookup', () => {
  it('fails at once outside the container, naming the service', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Needy() {
      useService('secureStorage');
      return null;
    }
    expect(() => render(<Needy />)).toThrow(
      'secureStorage was looked up outside DependencyInjector',
    );
  });
});
