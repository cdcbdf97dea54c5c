// Live update watcher: comes with the update work.
export {};
