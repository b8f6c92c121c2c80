import { AccessibilityInfo, Platform } from 'react-native';

type Modules = {
  service: typeof import('./contrast_preference').ContrastPreferenceService;
  mode: typeof import('@/core/theme/contrast_mode').ContrastMode;
};

// A fresh start of the app: the adapter and the mode it keeps, loaded anew.
function freshStart(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh, by design */
    modules = {
      service: require('./contrast_preference').ContrastPreferenceService,
      mode: require('@/core/theme/contrast_mode').ContrastMode,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules!;
}

afterEach(() => jest.restoreAllMocks());

// The phones' accessibility settings at their edge: the query at start and the change event.
test.each([
  ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
] as const)('on %s, %s decides at start and %s follows', async (os, query, event) => {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(AccessibilityInfo, query).mockResolvedValue(true);
  const listeners = new Map<string, (enabled: boolean) => void>();
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    name: string,
    handler: (enabled: boolean) => void,
  ) => {
    listeners.set(name, handler);
    return { remove() {} };
  }) as never);

  const { service, mode } = freshStart();
  await service.register();
  expect(mode.highContrast).toBe(true);
  expect([...listeners.keys()]).toEqual([event]);
  listeners.get(event)!(false);
  expect(mode.highContrast).toBe(false);
  listeners.get(event)!(true);
  expect(mode.highContrast).toBe(true);
});
