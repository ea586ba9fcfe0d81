import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens arrive as lazy chunks, and the whole suite runs its files side by side: a first load can
// take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });
