// Push notices service worker: filled in by the push service.
