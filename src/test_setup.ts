// Component tests opt into happy-dom with a `@vitest-environment happy-dom` comment;
// jest-dom matchers are registered for all of them.
import '@testing-library/jest-dom/vitest';
